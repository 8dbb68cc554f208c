// Enrolments and quotes of a design order: the zone's calls, texts and the one-fee quote.
import { cancelDesignQuote, confirmDesignQuote, enrollDesignTask, addDesignQuote, listDesignQuotes } from '@/api/service/designService'
import type { ChatPresetMessage } from '@/utils/chat'
import type { useBusy } from '../../hook/useBusy'
import { orderChatMessages, useZoneQuotes } from '../../hook/useZoneQuotes'
import { quoteAmountsOf } from './quoteMoney'
import type { TaskDetail } from './useDesignTaskDetail'

export type QuoteFormModel = {
  designFee: string
  platformServiceFee: string
  totalPrice: string
}

/** The card and the text the designer sends into the customer's chat. */
export function orderMessages(task: Pick<TaskDetail, 'id' | 'customer'>, text: string): ChatPresetMessage[] {
  return orderChatMessages('designOrder', task, text)
}

export const ENROL_TEXT = '你好，我已报名了您的设计任务，快来和我沟通你的需求吧~'

export function quoteText(amounts: { designFee: string | number; platformServiceFee: string | number; totalPrice: string | number }): string {
  return `你好，我已对您的设计任务进行报价,其中\n\n设计费：${amounts.designFee}元\n平台服务费：${amounts.platformServiceFee}元\n总计：${amounts.totalPrice}元`
}

export function useDesignQuotes(task: TaskDetail, getTaskDetail: () => Promise<unknown>, busy: ReturnType<typeof useBusy>, orderProblemShown?: () => Promise<boolean>) {
  return useZoneQuotes<QuoteFormModel>(
    {
      card: 'designOrder',
      enrolText: ENROL_TEXT,
      cancelNotice: '订单将转为开放状态，允许设计师继续报名报价',
      list: listDesignQuotes,
      enroll: enrollDesignTask,
      confirm: confirmDesignQuote,
      cancel: cancelDesignQuote,
      quoteOf: (form, designCustomizationId) => {
        const amounts = quoteAmountsOf(form.designFee)
        if (!amounts) return null
        return {
          send: () =>
            addDesignQuote({
              designFee: amounts.designFee,
              platformServiceFee: amounts.platformServiceFee,
              totalPrice: amounts.totalPrice,
              designCustomizationId,
            }),
          text: quoteText({ designFee: form.designFee.trim(), platformServiceFee: amounts.platformServiceFee, totalPrice: amounts.totalPrice }),
        }
      },
      // the accepted row is marked where it is; the order's reload shows the rest
      reloadListOnAccept: false,
    },
    task,
    getTaskDetail,
    busy,
    orderProblemShown,
  )
}
