// Enrolments and quotes of a design order: the list, enrolling, quoting, accepting, withdrawing.
import { computed, ref } from 'vue'
import type { CustomizationQuote } from '@contract/design'
import { showModal, showToast } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { cancelDesignQuote, confirmDesignQuote, enrollDesignTask, addDesignQuote, listDesignQuotes } from '@/api/service/designService'
import { getImUserIdByExtUid } from '@/api/service/userService'
import { useList, quiet, type ListQuery } from '@/components/list'
import { useUserStore } from '@/store/user'
import { openChat, type ChatPresetMessage } from '@/utils/chat'
import { buildImageUrl } from '@/utils/image'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import { quoteAmountsOf } from './quoteMoney'
import { sameId, type TaskDetail } from './useDesignTaskDetail'
import type { useBusy } from './useBusy'

/** A row of the enrolment list; `avatar` is the picture's address, `avatarKey` its object key. */
export type QuoteRow = CustomizationQuote & { avatarKey: string }

export type QuoteFormModel = {
  designFee: string
  platformServiceFee: string
  totalPrice: string
}

export function quoteRowOf(record: Partial<CustomizationQuote> | null | undefined): QuoteRow {
  const r = record ?? {}
  const price = Number(r.totalPrice)
  return {
    id: String(r.id ?? ''),
    createId: String(r.createId ?? ''),
    customer: String(r.customer ?? ''),
    avatar: buildImageUrl({ bucket: 'common', imgName: String(r.avatar ?? '') }),
    avatarKey: String(r.avatar ?? ''),
    totalPrice: Number.isFinite(price) ? price : 0,
    status: Number(r.status) || 0,
  }
}

/** The card and the text the designer sends into the customer's chat. */
export function orderMessages(task: Pick<TaskDetail, 'id' | 'customer'>, text: string): ChatPresetMessage[] {
  const customer = String(task.customer ?? '')
  return [
    { type: 'designOrder', body: { id: String(task.id), user: customer } },
    { type: 'text', body: customer + text },
  ]
}

export const ENROL_TEXT = '你好，我已报名了您的设计任务，快来和我沟通你的需求吧~'

export function quoteText(amounts: { designFee: string | number; platformServiceFee: string | number; totalPrice: string | number }): string {
  return `你好，我已对您的设计任务进行报价,其中\n\n设计费：${amounts.designFee}元\n平台服务费：${amounts.platformServiceFee}元\n总计：${amounts.totalPrice}元`
}

export function useDesignQuotes(task: TaskDetail, getTaskDetail: () => Promise<unknown>, busy: ReturnType<typeof useBusy>) {
  const store = useUserStore()
  const modalVisible = ref(false)

  const useQuoteList = useList<QuoteRow>({
    listService: (q: ListQuery) => listDesignQuotes({ ...q, id: String(q.id ?? task.id) }).then((res) => ({ ...res })),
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
    await openChat({ toUid: String(task.createId), toImUId: String(task.imId), toSendMsgs: orderMessages(task, text) })
  }

  const enroll = () =>
    busy.run('enroll', async () => {
      try {
        unwrapResponse(await enrollDesignTask({ id: String(task.id) }))
      } catch (e) {
        showErrorToast(e)
        return
      }
      const chat = sendToCustomer(ENROL_TEXT)
      refreshList()
      await chat
    })

  const quote = (form: QuoteFormModel) =>
    busy.run('quote', async () => {
      const amounts = quoteAmountsOf(form.designFee)
      if (!amounts) return
      try {
        unwrapResponse(
          await addDesignQuote({
            designFee: amounts.designFee,
            platformServiceFee: amounts.platformServiceFee,
            totalPrice: amounts.totalPrice,
            designCustomizationId: String(task.id),
          }),
        )
      } catch (e) {
        showErrorToast(e)
        return
      }
      void showToast({ title: '报价成功', icon: 'none' })
      modalVisible.value = false
      refreshList()
      await sendToCustomer(quoteText({ designFee: form.designFee.trim(), platformServiceFee: amounts.platformServiceFee, totalPrice: amounts.totalPrice }))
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
        unwrapResponse(await confirmDesignQuote({ id: row.id }))
      } catch (e) {
        showErrorToast(e)
        return
      }
      await getTaskDetail()
      row.status = 1
      vibrate('medium')
    })
  }

  async function cancelQuote(): Promise<void> {
    const row = getQuoteItem()
    if (!row?.id || busy.isBusy('cancelQuote')) return
    const { confirm } = await showModal({ title: '取消报价', content: '订单将转为开放状态，允许设计师继续报名报价', cancelText: '再想想' })
    if (!confirm) return
    await busy.run('cancelQuote', async () => {
      try {
        unwrapResponse(await cancelDesignQuote({ id: row.id }))
      } catch (e) {
        showErrorToast(e)
        return
      }
      await getTaskDetail()
      refreshList()
      vibrate('medium')
    })
  }

  return { modalVisible, useQuoteList, isQuoted, isEnrolled, enroll, quote, checkQuote, cancelQuote, getQuoteItem }
}
