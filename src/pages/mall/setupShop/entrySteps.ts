// The steps the shop application's entry page shows for a record.
import type { StoreApplication } from '@contract'

export interface EntryStep {
  title: string
  value: string
}

const BASE: EntryStep[] = [
  { title: '填写资质信息', value: 'APPLY' },
  { title: '提交审核', value: 'APPLYING' },
]
const BY_STATUS: EntryStep[] = [
  { title: '申请已通过，请联系管理员', value: 'OPEN' },
  { title: '店铺已关闭，重申请联系管理员', value: 'CLOSED' },
  { title: '审核未通过,请修改资质信息', value: 'REFUSED' },
]

export function entrySteps(record: StoreApplication | null): EntryStep[] {
  const extra = record ? BY_STATUS.find((s) => s.value === record.storeDisable) : undefined
  return extra ? [...BASE, extra] : [...BASE]
}

/** The index of the step of the record's status, or the first one. */
export function highlightedStep(steps: EntryStep[], record: StoreApplication | null): number {
  if (!record) return 0
  const i = steps.findIndex((s) => s.value === record.storeDisable)
  return i >= 0 ? i : 0
}
