// A production task as a row of the pattern-maker zone, and the order page's address for it.
import { customFeatureOptions, type ProductionTaskListItem } from '@contract'
import { toTaskRow, type CustomizationTaskListItem } from '@/pages/discover/designer/components/zoneTaskRow'
import { toQueryString } from '@/utils/query'

export interface ProductionTaskRow extends CustomizationTaskListItem {
  customFeature: number | ''
}

export interface FeatureTag {
  text: string
  type: 'primary' | 'success' | 'warning'
}

export function toProductionRow(record: Partial<ProductionTaskListItem>): ProductionTaskRow {
  const feature = Number(record.customFeature)
  const known = record.customFeature !== null && record.customFeature !== undefined && Number.isInteger(feature)
  return { ...toTaskRow(record), customFeature: known ? feature : '' }
}

/** `records` of a list answer as rows; a missing or malformed list is none. */
export function productionRows(data: unknown): ProductionTaskRow[] {
  const records = (data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records)
    ? records.filter((r) => r && typeof r === 'object').map((r) => toProductionRow(r as Partial<ProductionTaskListItem>))
    : []
}

/** The kind's tag; a kind without an option has none. */
export function featureTag(value: unknown): FeatureTag | undefined {
  if (value === '' || value === null || value === undefined) return undefined
  const option = customFeatureOptions.find((o) => o.value === Number(value))
  return option ? { text: option.text, type: option.type } : undefined
}

export function productionDetailUrl(row: ProductionTaskRow): string {
  return `/pages/discover/patternMarker/taskDetail?${toQueryString({ ...row })}`
}
