// A parcel record as the trace page shows it: the head line and one step per trace.
import { LogisticsSourceType, type LogisticsTraces } from '@contract'

export interface TraceStep {
  title: string
  desc: string
}

export interface TraceView {
  /** carrier, two spaces, waybill */
  head: string
  steps: TraceStep[]
  /** index of the latest trace: the traces come oldest first */
  active: number
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The query's `type` as a source; a query string carries "1", which counts as 1. */
export function traceSource(type: unknown): number | undefined {
  if (type === '' || type === null || type === undefined) return undefined
  const n = Number(type)
  return n === LogisticsSourceType.production || n === LogisticsSourceType.mall ? n : undefined
}

export function toTraceView(record: Partial<LogisticsTraces> | null | undefined): TraceView {
  const traces = Array.isArray(record?.traces) ? record.traces.filter((t) => t && typeof t === 'object') : []
  const steps = traces.map((t) => ({ title: text(t.AcceptStation), desc: text(t.AcceptTime) }))
  return { head: `${text(record?.shipper)}  ${text(record?.logisticCode)}`, steps, active: steps.length - 1 }
}
