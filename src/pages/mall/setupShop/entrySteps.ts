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

// a record past review or closed takes no new steps: the stand-in refuses every save of it
const LOCKED_START: Record<string, string> = {
  OPEN: '审核已通过',
  APPLYING: '店铺申请审核中，暂不能修改',
  CLOSED: '店铺已关闭，重新申请请联系管理员',
}

/** What "开始填写" says instead of opening the steps, or '' when the record may be filled in. */
export function lockedStartText(record: StoreApplication | null): string {
  return (record && LOCKED_START[String(record.storeDisable ?? '')]) || ''
}
