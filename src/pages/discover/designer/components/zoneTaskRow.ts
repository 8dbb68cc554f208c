// A design task as a row of the zone's task list, and the order page's address for it.
import type { DesignTaskListItem } from '@contract'
import { buildImageUrl } from '@/utils/image'
import { toQueryString } from '@/utils/query'

const DEFAULT_RATIO = 1.33

export interface CustomizationTaskListItem {
  id: string
  createId: string
  /** picture address */
  avatar: string
  customer: string
  title: string
  /** picture address; "" when the task has no picture */
  cover: string
  content: string
  ratio: number
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function toTaskRow(record: Partial<DesignTaskListItem>): CustomizationTaskListItem {
  const ratio = Number(record.ratio)
  return {
    id: text(record.id),
    createId: text(record.createId),
    avatar: buildImageUrl({ bucket: 'common', imgName: text(record.avatar) }),
    customer: text(record.customer),
    title: text(record.title),
    cover: buildImageUrl({ bucket: 'working', imgName: text(record.image) }),
    content: text(record.content),
    ratio: Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_RATIO,
  }
}

/** `records` of a list answer as rows; a missing or malformed list is none. */
export function taskRows(data: unknown): CustomizationTaskListItem[] {
  const records = (data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object').map((r) => toTaskRow(r as Partial<DesignTaskListItem>)) : []
}

export function taskDetailUrl(row: CustomizationTaskListItem): string {
  return `/pages/discover/designer/taskDetail?${toQueryString({ ...row })}`
}
