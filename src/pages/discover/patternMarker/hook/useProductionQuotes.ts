// Enrolments and quotes of a production order: the list, enrolling, quoting, accepting, withdrawing.
import { computed, ref } from 'vue'
import { showModal, showToast } from '@/kit'
import { unwrapResponse } from '@/api/request'
import {
  addProductionQuote,
  cancelProductionQuote,
  confirmProductionQuote,
  enrollProductionTask,
  listProductionQuotes,
} from '@/api/service/productionService'
import { getImUserIdByExtUid } from '@/api/service/userService'
import { useList, quiet, type ListQuery } from '@/components/list'
import { useUserStore } from '@/store/user'
import { openChat, type ChatPresetMessage } from '@/utils/chat'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import type { useBusy } from '../../designer/hook/useBusy'
import { quoteRowOf, type QuoteRow } from '../../designer/hook/useDesignQuotes'
import { sameId } from '../../designer/hook/useDesignTaskDetail'
import { quoteFeesOf, quoteLines, type FeeKey, type QuoteFees } from './productionMoney'
import type { ProductionTask } from './useProductionTaskDetail'

export type PatternQuoteFormModel = Record<FeeKey, string>

export const ENROL_TEXT = '你好，我已报名了您的生产任务，快来和我沟通你的需求吧~'

/** The card and the text the provider sends into the customer's chat. */
export function productionMessages(task: Pick<ProductionTask, 'id' | 'customer'>, text: string): ChatPresetMessage[] {
  const customer = String(task.customer ?? '')
  return [
    { type: 'patternOrder', body: { id: String(task.id), user: customer } },
    { type: 'text', body: customer + text },
  ]
}

export function productionQuoteText(fees: QuoteFees): string {
  return `你好，我已对您的生产任务进行报价,其中\n\n${quoteLines(fees)}`
}

export function useProductionQuotes(task: ProductionTask, reload: () => Promise<unknown>, busy: ReturnType<typeof useBusy>) {
  const store = useUserStore()
  const modalVisible = ref(false)

  const useQuoteList = useList<QuoteRow>({
    listService: (q: ListQuery) => listProductionQuotes({ ...q, id: String(q.id ?? task.id) }).then((res) => ({ ...res })),
    limit: 99,
    manual: true,
    handleData: (data) => (Array.isArray(data?.records) ? data.records : []).map(quoteRowOf),
  })

  const myRow = computed(() => useQuoteList.listData.value.find((r) => sameId(r.createId, store.userInfo?.id)))
  const isEnrolled = computed(() => !!myRow.value)
  const isQuoted = computed(() => (myRow.value?.totalPrice ?? 0) > 0)

  function getQuoteItem(): QuoteRow | undefined {
    return useQuoteList.listData.value.find((r) => Number(r.status) === 1)
  }

  function refreshList(): void {
    quiet(useQuoteList.onrefresh(true))
  }

  async function sendToCustomer(text: string): Promise<void> {
    if (!task.imId) {
      try {
        task.imId = await getImUserIdByExtUid(String(task.createId ?? ''))
      } catch (e) {
        showErrorToast(e)
        return
      }
    }
    vibrate('medium')
    await openChat({ toUid: String(task.createId), toImUId: String(task.imId), toSendMsgs: productionMessages(task, text) })
  }

  const enroll = () =>
    busy.run('enroll', async () => {
      try {
        unwrapResponse(await enrollProductionTask({ id: String(task.id) }))
      } catch (e) {
        showErrorToast(e)
        return
      }
      const chat = sendToCustomer(ENROL_TEXT)
      refreshList()
      await chat
    })

  const quote = (form: PatternQuoteFormModel) =>
    busy.run('quote', async () => {
      const fees = quoteFeesOf(form)
      try {
        unwrapResponse(await addProductionQuote({ ...fees, productionCustomizationId: String(task.id) }))
      } catch (e) {
        showErrorToast(e)
        return
      }
      void showToast({ title: '报价成功', icon: 'none' })
      modalVisible.value = false
      refreshList()
      await sendToCustomer(productionQuoteText(fees))
    })

  async function checkQuote(index: number): Promise<void> {
    if (Number(task.status) > 0) return
    const row = useQuoteList.listData.value[index]
    if (!row || busy.isBusy('accept')) return
    const { confirm } = await showModal({
      title: '报价信息',
      content: `${row.customer} 的报价为：${row.totalPrice > 0 ? row.totalPrice : 0}`,
      confirmText: '接受报价',
      cancelText: '再想想',
    })
    if (!confirm) return
    await busy.run('accept', async () => {
      try {
        unwrapResponse(await confirmProductionQuote({ id: row.id }))
      } catch (e) {
        showErrorToast(e)
        return
      }
      await reload()
      refreshList()
      vibrate('medium')
    })
  }

  async function cancelQuote(): Promise<void> {
    const row = getQuoteItem()
    if (!row?.id || busy.isBusy('cancelQuote')) return
    const { confirm } = await showModal({ title: '取消报价', content: '订单将转为开放状态，允许版师继续报名报价', cancelText: '再想想' })
    if (!confirm) return
    await busy.run('cancelQuote', async () => {
      try {
        unwrapResponse(await cancelProductionQuote({ id: row.id }))
      } catch (e) {
        showErrorToast(e)
        return
      }
      await reload()
      refreshList()
      vibrate('medium')
    })
  }

  return { modalVisible, useQuoteList, isQuoted, isEnrolled, enroll, quote, checkQuote, cancelQuote, getQuoteItem }
}
