// The two-column feed of post cards (home feed, drafts, profile tabs): its geometry for a window
// width and the card it builds from a post record, with the cover's size known before the picture loads.
import type { PostRecord } from '@contract'
import { coverHeightForRatio } from '@/utils/image'
import { toPostCard, type PostCard } from './postCard'

/** Gap at the left, the right and between the two columns (px). */
export const FEED_GAP = 4

export interface FeedGeometry {
  /** column width W */
  columnWidth: number
  /** tallest cover H, a 3:4 box */
  maxCoverHeight: number
  /** the box holding a post's text in place of a missing cover (400 layout units) */
  textBoxHeight: number
}

export function feedGeometry(windowWidth: number): FeedGeometry {
  const width = windowWidth > 0 ? windowWidth : 375
  const columnWidth = (width - FEED_GAP * 3) / 2
  return {
    columnWidth,
    maxCoverHeight: Math.round(columnWidth / 0.75),
    textBoxHeight: Math.round((width * 400) / 750),
  }
}

export interface WaterfallCard extends PostCard {
  type: string
  styles: { width: number; height: number }
}

/** The cover's height in geometry g; a card laid out for another window width gets it anew. */
export function coverHeight(card: Pick<PostCard, 'ratio'>, g: FeedGeometry): number {
  return coverHeightForRatio(card.ratio, g.maxCoverHeight, g.columnWidth)
}

export function toWaterfallCard(record: Partial<PostRecord>, g: FeedGeometry): WaterfallCard {
  const card = toPostCard(record)
  return {
    ...card,
    type: record.type === null || record.type === undefined ? '' : String(record.type),
    styles: { width: g.columnWidth, height: coverHeight(card, g) },
  }
}

const CARD_TEXTS = ['id', 'createId', 'avatar', 'customer', 'title', 'content', 'cover', 'type'] as const
const CARD_NUMBERS = ['createTime', 'imgNums', 'comments', 'isCollected', 'collections', 'reaction', 'likes', 'followed', 'ratio'] as const
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A card kept in storage by an earlier run, or null when it is not one (damaged, or of an older shape). */
export function storedWaterfallCard(value: unknown): WaterfallCard | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const card = value as Record<string, unknown>
  if (!card.id || !CARD_TEXTS.every((k) => typeof card[k] === 'string') || !CARD_NUMBERS.every((k) => isNumber(card[k]))) return null
  const styles = card.styles as Record<string, unknown> | null | undefined
  if (!styles || typeof styles !== 'object' || !isNumber(styles.width) || !isNumber(styles.height)) return null
  return card as unknown as WaterfallCard
}

/** `records` of a list answer as cards; a missing or malformed list is none. */
export function waterfallCards(data: unknown, g: FeedGeometry): WaterfallCard[] {
  const records = (data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records)
    ? records.filter((r) => r && typeof r === 'object').map((r) => toWaterfallCard(r as Partial<PostRecord>, g))
    : []
}

/** Height of the title line under the cover, and of the author row (px); the cells draw them this high. */
export const CARD_TITLE_HEIGHT = 36
export const CARD_AUTHOR_HEIGHT = 32

/**
 * A cell's whole height: the cover (or the text box when a feed shows the text instead of a
 * missing picture), the title and, outside draft mode, the author row.
 */
export function cellHeight(card: WaterfallCard, g: FeedGeometry, opts: { draft?: boolean; textWithoutCover?: boolean } = {}): number {
  const cover = !card.cover && opts.textWithoutCover ? g.textBoxHeight : coverHeight(card, g)
  return Math.round(cover + CARD_TITLE_HEIGHT + (opts.draft ? 0 : CARD_AUTHOR_HEIGHT))
}
