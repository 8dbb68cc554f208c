// Enrolments and quotes of an order of either provider zone: the list, enrolling, quoting,
// accepting, withdrawing. Each zone passes its calls, its chat card and its texts.
import { computed, ref } from 'vue'
import type { AcceptQuoteBody, CustomizationQuote, IdBody } from '@contract/design'
import { showModal, showToast } from '@/kit'
import { unwrapResponse, type RawResponse } from '@/api/request'
import { getImUserIdByExtUid } from '@/api/service/userService'
import { useList, quiet, type ListQuery } from '@/components/list'
import { useUserStore } from '@/store/user'
import { openChat, type ChatPresetMessage } from '@/utils/chat'
import { buildImageUrl } from '@/utils/image'
import { getCurrentPage, isStillOn } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import type { useBusy } from './useBusy'
import { isRefusal, sameId, type ZoneOrder } from './useZoneTaskDetail'

/** A row of the enrolment list; `avatar` is the picture's address, `avatarKey` its object key. */
export type QuoteRow = CustomizationQuote & { avatarKey: string }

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

export type OrderCard = 'designOrder' | 'patternOrder'

/** The order's card and the text the provider sends into the customer's chat. */
export function orderChatMessages(card: OrderCard, task: { id: unknown; customer?: unknown }, text: string): ChatPresetMessage[] {
  const customer = String(task.customer ?? '')
  return [
    { type: card, body: { id: String(task.id), user: customer } },
    { type: 'text', body: customer + text },
  ]
}

type Call<A> = (arg: A) => Promise<RawResponse<unknown>>

export interface ZoneQuoteSide<Form> {
  card: OrderCard
  /** sent into the customer's chat after enrolling */
  enrolText: string
  /** the withdrawal dialog's text */
  cancelNotice: string
  list: (query: { id: string; keywords?: string; limit?: number; offset?: number }) => Promise<RawResponse<unknown>>
  enroll: Call<IdBody>
  confirm: Call<AcceptQuoteBody>
  cancel: Call<IdBody>
  /** the quote's call and its chat text; null sends nothing */
  quoteOf: (form: Form, taskId: string) => { send: () => Promise<RawResponse<unknown>>; text: string } | null
  /** after accepting a quote: load the list again, or mark the row accepted where it is */
  reloadListOnAccept: boolean
}

/** `orderProblemShown`: whether the page says in the order's place why it could not read it (the list then adds no toast). */
export function useZoneQuotes<Form>(
  side: ZoneQuoteSide<Form>,
  task: ZoneOrder,
  reload: () => Promise<unknown>,
  busy: ReturnType<typeof useBusy>,
  orderProblemShown?: () => Promise<boolean>,
) {
  const store = useUserStore()
  const modalVisible = ref(false)

  const useQuoteList = useList<QuoteRow>({
    listService: (q: ListQuery) => side.list({ ...q, id: String(q.id ?? task.id) }).then((res) => ({ ...res })),
    limit: 99,
    manual: true,
    handleData: (data) => (Array.isArray(data?.records) ? data.records : []).map(quoteRowOf),
    quietFailure: orderProblemShown,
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

  /**
   * A step refused by the backend was most often taken on a page out of date (enrolled, accepted
   * or withdrawn on another phone meanwhile): the order and its enrolments as they are now.
   */
  async function showAsNow(failure: unknown): Promise<void> {
    if (!isRefusal(failure)) return
    refreshList()
    await reload()
  }

  /** `page` is the order page the user acted on: one who has left it meanwhile is not taken into the chat. */
  async function sendToCustomer(text: string, page: ReturnType<typeof getCurrentPage>): Promise<void> {
    if (!isStillOn(page)) return
    if (!task.imId) {
      try {
        task.imId = await getImUserIdByExtUid(String(task.createId ?? ''))
      } catch (e) {
        showErrorToast(e)
        return
      }
      if (!isStillOn(page)) return
    }
    vibrate('medium')
    await openChat({ toUid: String(task.createId), toImUId: String(task.imId), toSendMsgs: orderChatMessages(side.card, task, text) })
  }

  const enroll = () =>
    busy.run('enroll', async () => {
      const page = getCurrentPage()
      try {
        unwrapResponse(await side.enroll({ id: String(task.id) }))
      } catch (e) {
        showErrorToast(e)
        await showAsNow(e)
        return
      }
      const chat = sendToCustomer(side.enrolText, page)
      refreshList()
      await chat
    })

  const quote = (form: Form) =>
    busy.run('quote', async () => {
      const made = side.quoteOf(form, String(task.id))
      if (!made) return
      const page = getCurrentPage()
      try {
        unwrapResponse(await made.send())
      } catch (e) {
        showErrorToast(e)
        // another provider's quote may have been accepted meanwhile: show the order as it is now
        await reload()
        if (Number(task.status) > 0) {
          modalVisible.value = false
          refreshList()
        }
        return
      }
      void showToast({ title: '报价成功', icon: 'none' })
      modalVisible.value = false
      refreshList()
      await sendToCustomer(made.text, page)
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
        // the amount in the dialog: a quote changed meanwhile is refused, and the list shows the new one
        unwrapResponse(await side.confirm({ id: row.id, totalPrice: row.totalPrice }))
      } catch (e) {
        showErrorToast(e)
        await showAsNow(e)
        return
      }
      await reload()
      if (side.reloadListOnAccept) refreshList()
      else row.status = 1
      vibrate('medium')
    })
  }

  async function cancelQuote(): Promise<void> {
    const row = getQuoteItem()
    if (!row?.id || busy.isBusy('cancelQuote')) return
    const { confirm } = await showModal({ title: '取消报价', content: side.cancelNotice, cancelText: '再想想' })
    if (!confirm) return
    await busy.run('cancelQuote', async () => {
      try {
        unwrapResponse(await side.cancel({ id: row.id }))
      } catch (e) {
        showErrorToast(e)
        await showAsNow(e)
        return
      }
      await reload()
      refreshList()
      vibrate('medium')
    })
  }

  return { modalVisible, useQuoteList, isQuoted, isEnrolled, enroll, quote, checkQuote, cancelQuote, getQuoteItem }
}
