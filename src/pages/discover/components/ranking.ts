// The designer ranking's rows and podium: the answer is a plain array in ranking order; the
// first three stand on the podium (second left, first raised in the middle, third right).
import type { DesignerRankingRow } from '@contract'
import noman from '@/static/img/noman.png'
import nbone from '@/static/img/nbone.png'
import nbtwo from '@/static/img/nbtwo.png'
import nbthree from '@/static/img/nbthree.png'
import oneimg from '@/static/img/oneimg.png'
import twoimg from '@/static/img/twoimg.png'
import threeimg from '@/static/img/threeimg.png'
import { buildImageUrl } from '@/utils/image'

export interface RankingCard {
  designerId: string
  customer: string
  /** full address of the avatar, "" without one */
  avatar: string
  totalCount: number
  ranking: number
}

export function rankingCards(data: unknown): RankingCard[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is DesignerRankingRow => !!r && typeof r === 'object')
    .map((r) => ({
      designerId: String(r.designerId ?? ''),
      customer: String(r.customer ?? ''),
      avatar: buildImageUrl({ bucket: 'common', imgName: r.avatar ?? '' }),
      totalCount: Number(r.totalCount) || 0,
      ranking: Number(r.ranking) || 0,
    }))
}

export interface PodiumSlot {
  row: RankingCard | null
  name: string
  count: number
  avatar: string
  background: string
  medal: string
  ring: string
  nameColor: string
  countColor: string
  raised: boolean
}

const slots = [
  { index: 1, background: nbtwo, medal: twoimg, ring: '#8698C2', nameColor: '#555863', countColor: '#616365', raised: false },
  { index: 0, background: nbone, medal: oneimg, ring: '#FEDA34', nameColor: '#B7671E', countColor: '#DF6502', raised: true },
  { index: 2, background: nbthree, medal: threeimg, ring: '#DA8E6C', nameColor: '#C27950', countColor: '#CA7746', raised: false },
]

/** The three podium slots from left to right; an empty one waits for its designer. */
export function podium(rows: readonly RankingCard[]): PodiumSlot[] {
  return slots.map(({ index, ...look }) => {
    const row = rows[index] ?? null
    return {
      ...look,
      row,
      name: row ? row.customer : '虚位以待',
      count: row ? row.totalCount : 0,
      avatar: row?.avatar || noman,
    }
  })
}
