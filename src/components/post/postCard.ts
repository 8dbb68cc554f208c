// The display card a post list builds from a post record; the whole card is the post page's query.
import type { PostRecord } from '@contract'
import { buildImageUrl } from '@/utils/image'
import { formatRelativeTime } from '@/utils/filters'

const DEFAULT_RATIO = 1.33

/** Fields every post list's card carries. */
export interface PostCard {
  id: string
  createId: string
  /** picture address of the author */
  avatar: string
  customer: string
  /** ms */
  createTime: number
  title: string
  content: string
  /** picture address of the cover; "" without pictures */
  cover: string
  imgNums: number
  comments: number
  isCollected: number
  collections: number
  reaction: number
  likes: number
  followed: number
  ratio: number
}

/** The card of `PostList`: with the relative time and every picture's address. */
export interface PostListCard extends PostCard {
  publishTime: string
  imgs: string[]
}

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The fields common to all lists; absent or malformed values read as none. */
export function toPostCard(record: Partial<PostRecord>): PostCard {
  const images = Array.isArray(record.postImageVos) ? record.postImageVos : []
  const ratio = Number(record.ratio)
  return {
    id: text(record.id),
    createId: text(record.createId),
    avatar: buildImageUrl({ bucket: 'common', imgName: text(record.avatar) }),
    customer: text(record.customer),
    createTime: Number(record.createTime) || 0,
    title: text(record.title),
    content: text(record.content),
    cover: buildImageUrl({ bucket: 'working', imgName: text(record.image) }),
    imgNums: images.length,
    comments: count(record.comments),
    isCollected: Number(record.isCollected) === 1 ? 1 : 0,
    collections: count(record.collections),
    reaction: Number(record.reaction ?? 2),
    likes: count(record.likes),
    followed: Number(record.followed) === 1 ? 1 : 0,
    ratio: Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_RATIO,
  }
}

export function toPostListCard(record: Partial<PostRecord>): PostListCard {
  const images = Array.isArray(record.postImageVos) ? record.postImageVos : []
  return {
    ...toPostCard(record),
    publishTime: formatRelativeTime(record.createTime),
    imgs: images.map((i) => buildImageUrl({ bucket: 'working', imgName: text(i?.imageUrl) })).filter(Boolean),
  }
}

/** `records` of a list answer as cards; a missing or malformed list is none. */
export function postListCards(data: unknown): PostListCard[] {
  const records = (data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object').map((r) => toPostListCard(r as Partial<PostRecord>)) : []
}
