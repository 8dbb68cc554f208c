// The browser tests' tasks: a kind's fixture names a state, and these walk the task there by the
// same moves the app calls.
import type { Ctx } from '../../core/context'
import { BizError, Codes } from '../../core/envelope'
import { advanceAfterSale, type AfterSaleFixtureState, type OrderKind } from '../afterSale/store'
import { findUserByPhone } from '../user/store'
import type { QuoteRowBase, QuotedTaskStore, TaskRowBase } from './store'

/** The states every kind's fixture has; the delivery step between 'paid' and 'received' is the kind's own. */
type SharedState = 'enrolled' | 'quoted' | 'accepted' | 'signedA' | 'signed' | 'trade' | 'paid' | 'received' | 'afterSale'

/** The task's owner by phone, and its provider once the state has one (`noun` names it in refusals). */
export function fixtureParties(ctx: Ctx, phone: string, providerPhone: string, needsProvider: boolean, noun: string) {
  const owner = findUserByPhone(ctx, phone)
  if (!owner) throw new BizError('US0404', '用户不存在')
  const provider = needsProvider ? findUserByPhone(ctx, providerPhone) : undefined
  if (needsProvider && !provider) throw new BizError('US0404', `${noun}不存在`)
  if (provider && provider.id === owner.id) throw new BizError(Codes.badRequest, `${noun}不能是任务发布者`)
  return { owner, provider }
}

export interface FixtureWalk {
  afterSaleKind: OrderKind
  state: string
  reach: (s: SharedState) => boolean
  ownerId: string
  providerId: string
  task: { id: string; taskNo: string }
  /** from 'trade' on: sign both sides first */
  contract: boolean | undefined
  /** the provider's quote, in the kind's fees */
  quote: () => void
  /** runs once paid: the kind's delivery, when the state reaches it */
  deliver: () => void
}

export function walkToState<T extends TaskRowBase, Q extends QuoteRowBase>(ctx: Ctx, store: QuotedTaskStore<T, Q>, w: FixtureWalk): void {
  const { reach, state, ownerId, task } = w
  const q = store.enrol(ctx, w.providerId, task.id)
  if (reach('quoted')) w.quote()
  if (reach('accepted')) store.accept(ctx, ownerId, q.id)
  // signatures arrive as the e-signature stand-in reports them
  const subject = store.contractSubjectId(store.findTask(ctx, task.id)!)
  const signing = state === 'signedA' || state === 'signed' || (w.contract === true && reach('trade'))
  if (signing && reach('signedA')) store.contractSigned(ctx, subject, 'A')
  if (signing && reach('signed')) store.contractSigned(ctx, subject, 'B')
  if (reach('trade')) store.createTrade(ctx, ownerId, task.id)
  if (reach('paid')) {
    store.markPaid(ctx, task.id, 'alipay')
    w.deliver()
  }
  if (reach('received')) store.receive(ctx, ownerId, task.taskNo)
  if (reach('afterSale')) advanceAfterSale(ctx, w.afterSaleKind, task.id, state as AfterSaleFixtureState)
}
