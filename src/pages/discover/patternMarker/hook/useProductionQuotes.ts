// Enrolments and quotes of a production order: the zone's calls, texts and the four-fee quote.
import {
  addProductionQuote,
  cancelProductionQuote,
  confirmProductionQuote,
  enrollProductionTask,
  listProductionQuotes,
} from '@/api/service/productionService'
import type { ChatPresetMessage } from '@/utils/chat'
import type { useBusy } from '../../hook/useBusy'
import { orderChatMessages, useZoneQuotes } from '../../hook/useZoneQuotes'
import { quoteFeesOf, quoteLines, type FeeKey, type QuoteFees } from './productionMoney'
import type { ProductionTask } from './useProductionTaskDetail'

/**
 * Fees stay as typed text in the form; they become numbers only in quoteFeesOf, which goes through
 * cents.
 */
export type PatternQuoteFormModel = Record<FeeKey, string>

export const ENROL_TEXT = '你好，我已报名了您的生产任务，快来和我沟通你的需求吧~'

/** The card and the text the provider sends into the customer's chat. */
export function productionMessages(task: Pick<ProductionTask, 'id' | 'customer'>, text: string): ChatPresetMessage[] {
  // The order card comes first and the text second, both for the same customer.
  return orderChatMessages('patternOrder', task, text)
}

/**
 * The blank line separates the greeting from the six fee lines.
 */
export function productionQuoteText(fees: QuoteFees): string {
  return `你好，我已对您的生产任务进行报价,其中\n\n${quoteLines(fees)}`
}

/**
 * Binds the zone's shared quote flow to the production calls and texts. The caller's reload, busy
 * and optional orderProblemShown are passed on unchanged.
 */
export function useProductionQuotes(task: ProductionTask, reload: () => Promise<unknown>, busy: ReturnType<typeof useBusy>, orderProblemShown?: () => Promise<boolean>) {
  return useZoneQuotes<PatternQuoteFormModel>(
    {
      card: 'patternOrder',
      enrolText: ENROL_TEXT,
      cancelNotice: '订单将转为开放状态，允许版师继续报名报价',
      list: listProductionQuotes,
      enroll: enrollProductionTask,
      confirm: confirmProductionQuote,
      cancel: cancelProductionQuote,
      // The fees are computed once, so the request and the chat text carry the same amounts: typed
      // fees of 100, 50, 20.5 and 12 give 17.05 and 199.55 in both. The request goes out only when
      // send is called, not when the quote is prepared.
      quoteOf: (form, productionCustomizationId) => {
        const fees = quoteFeesOf(form)
        return { send: () => addProductionQuote({ ...fees, productionCustomizationId }), text: productionQuoteText(fees) }
      },
      reloadListOnAccept: true,
    },
    task,
    reload,
    busy,
    orderProblemShown,
  )
}
