// A list service over N numbered records, with answers that can be held back or failed.
import type { ListQuery, ListResponse } from '@/components/list'

export interface FakeRecord {
  id: string
  title: string
  ratio: number
}

export function makeRecords(n: number, prefix = 'r'): FakeRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, title: `记录 ${i + 1}`, ratio: 1 + (i % 4) * 0.25 }))
}

export function pageOf(records: FakeRecord[], q: ListQuery, withTotal = true): ListResponse {
  const start = (q.offset - 1) * q.limit
  const page = records.slice(start, start + q.limit)
  return { statusCode: 200, data: { code: 'BS0000', desc: '', data: withTotal ? { records: page, total: records.length } : { records: page } } }
}

interface Held {
  query: ListQuery
  resolve: (r: ListResponse) => void
  reject: (e: unknown) => void
}

/** Every call is recorded; `hold` makes the next calls wait until released by the test. */
export function fakeService(records: FakeRecord[]) {
  const calls: ListQuery[] = []
  const held: Held[] = []
  let holding = false
  const failing = new Map<number, ListResponse | Error>()
  const service = (q: ListQuery): Promise<ListResponse> => {
    calls.push({ ...q })
    if (holding) return new Promise((resolve, reject) => held.push({ query: { ...q }, resolve, reject }))
    const fault = failing.get(q.offset)
    if (fault) {
      failing.delete(q.offset)
      return fault instanceof Error ? Promise.reject(fault) : Promise.resolve(fault)
    }
    return Promise.resolve(pageOf(records, q))
  }
  return {
    service,
    calls,
    held,
    offsets: () => calls.map((c) => c.offset),
    hold(on = true) {
      holding = on
    },
    /** the next call for that page fails once */
    failOnce(offset: number, fault: ListResponse | Error) {
      failing.set(offset, fault)
    },
    answer(h: Held) {
      h.resolve(pageOf(records, h.query))
    },
  }
}
