import { Type } from 'typebox'
import type { LogisticsCompany, LogisticsTrace, LogisticsTraces } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { ServiceModule } from '../../core/context'
import { ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { type ProductionTaskRow, mustBeParty, mustFindTaskBySn } from '../production/store'

// Couriers and parcel traces. No courier is asked: the traces are made up from the stored
// shipment and the time since it, so a parcel "travels" while the tests and demos run.

/** Invented courier companies, fixed so that seeds and tests can name them. */
export const LOGISTICS_COMPANIES: readonly LogisticsCompany[] = [
  { id: '1900000000000000201', name: '云途速运' },
  { id: '1900000000000000202', name: '青鸟快递' },
  { id: '1900000000000000203', name: '风驰物流' },
  { id: '1900000000000000204', name: '顺和快运' },
]

export const findLogisticsCompany = (id: string) => LOGISTICS_COMPANIES.find((c) => c.id === id)

const HOUR = 60 * 60 * 1000
/** Steps after the shipment, by hours; the last is the delivery. */
const STEPS: readonly [number, string][] = [
  [0, '【发货地】快件已由{c}揽收'],
  [3, '快件已发往转运中心'],
  [10, '快件已到达转运中心，正在分拣'],
  [20, '快件已发往目的地'],
  [30, '快件正在派送中，请保持电话畅通'],
  [36, '快件已签收，感谢使用{c}'],
]

/** China time, "YYYY-MM-DD HH:mm:ss", whatever the machine's zone. */
const chinaTime = (ms: number) => new Date(ms + 8 * HOUR).toISOString().replace('T', ' ').slice(0, 19)

/** The steps due by `now`, oldest first; a received parcel has arrived whatever the clock says. */
export function tracesOf(
  task: Pick<ProductionTaskRow, 'shipped_at' | 'logistics_no' | 'logistics_name' | 'received_at'>,
  now = Date.now(),
): LogisticsTraces {
  if (task.shipped_at === null || !task.logistics_no) return { shipper: '', logisticCode: '', traces: [] }
  const shipped = task.shipped_at
  const received = task.received_at !== null
  const traces: LogisticsTrace[] = STEPS.filter(([h]) => received || shipped + h * HOUR <= now).map(([h, text]) => ({
    AcceptStation: text.replace('{c}', task.logistics_name),
    AcceptTime: chinaTime(received && shipped + h * HOUR > task.received_at! ? task.received_at! : shipped + h * HOUR),
  }))
  return { shipper: task.logistics_name, logisticCode: task.logistics_no, traces }
}

const TraceBody = Type.Object({ orderSn: Text(64) })

export const logisticsModule: ServiceModule = (scope, ctx) => {
  scope.get('/logistics', async (req) => {
    requireUser(req)
    return ok<LogisticsCompany[]>([...LOGISTICS_COMPANIES])
  })

  scope.post('/production/order/getTraces', { schema: { body: TraceBody } }, async (req) => {
    const me = requireUser(req)
    const task = mustFindTaskBySn(ctx, req.body.orderSn.trim())
    mustBeParty(task, me.id)
    // before shipping: no traces, which the trace page shows as such
    return ok<LogisticsTraces>(tracesOf(task))
  })
}
