// The address list and what a tap on a card does: nothing, pick the trade's address, or hand the
// address to the page that opened the list.
import { ref } from 'vue'
import { CheckoutWay, type MemberAddress } from '@contract'
import { error as logError, getCurrentPages, showModal } from '@/kit'
import { isRefusal, unwrapResponse } from '@/api/request'
import { deleteAddress, listAddresses, selectShippingAddress } from '@/api/service/addressService'
import { useUserStore } from '@/store/user'
import { getCurrentPage, goBack, goBackFrom, openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { failedLoadText, showErrorToast } from '@/utils/toast'

export const addressEditRoute = '/pages/mine/addressInfo'
/** Only the first page is ever asked for. */
export const addressListLimit = 10

const ways: readonly string[] = Object.values(CheckoutWay)

export type AddressPickMode = { kind: 'manage' } | { kind: 'way'; way: CheckoutWay } | { kind: 'customized' }

/** The list's mode from its query; an unknown `way` counts as none. */
export function pickModeOf(query: Record<string, string | undefined> | undefined): AddressPickMode {
  const way = query?.way ?? ''
  if (ways.includes(way)) return { kind: 'way', way: way as CheckoutWay }
  if (query?.customized === '1') return { kind: 'customized' }
  return { kind: 'manage' }
}

export function useAddressList() {
  const store = useUserStore()
  const addresses = ref<MemberAddress[]>([])
  const loaded = ref(false)
  // why the last load failed, '' once one answered: a list that never came is not an empty one
  const failed = ref('')
  const mode = ref<AddressPickMode>({ kind: 'manage' })
  let generation = 0
  // one pick or deletion at a time: a second tap while a call runs is ignored
  let busy = false
  // once a pick has sent the list back, a second tap would close the opener as well
  let picked = false

  async function load(): Promise<void> {
    const mine = ++generation
    try {
      const res = await listAddresses({ userId: String(store.userInfo?.id ?? ''), offset: 1, limit: addressListLimit })
      const page = unwrapResponse(res)
      // an answer overtaken by a newer load is dropped
      if (mine !== generation) return
      addresses.value = Array.isArray(page.records) ? page.records.slice(0, addressListLimit) : []
      failed.value = ''
    } catch (e) {
      if (mine !== generation) return
      failed.value = failedLoadText(e, '获取地址列表失败')
      showErrorToast(e, '获取地址列表失败', 'error')
    } finally {
      if (mine === generation) loaded.value = true
    }
  }

  async function remove(address: MemberAddress): Promise<void> {
    if (busy) return
    busy = true
    try {
      const { confirm } = await showModal({ title: '提示', content: '确认执行该操作吗？' })
      if (!confirm) return
      unwrapResponse(await deleteAddress(address.id))
      await load()
    } catch (e) {
      showErrorToast(e, '删除地址失败', 'error')
      // refused: deleted on another phone meanwhile; the list as it is now
      if (isRefusal(e)) void load()
    } finally {
      busy = false
    }
  }

  function view(address: MemberAddress): void {
    void openPage(`${addressEditRoute}?${toQueryString({ id: address.id, mode: 'read' })}`)
  }

  function edit(address: MemberAddress): void {
    void openPage(`${addressEditRoute}?${toQueryString({ id: address.id, mode: 'edit' })}`)
  }

  function add(): void {
    void openPage(addressEditRoute)
  }

  /** Gives the address to the opener's `methodToCall`, when the page below has one. */
  function handToOpener(address: MemberAddress): void {
    const pages = getCurrentPages()
    const opener = pages.length > 1 ? pages[pages.length - 2] : undefined
    const method: unknown = opener?.$vm?.methodToCall
    if (typeof method !== 'function') return
    try {
      method({ ...address })
    } catch (e) {
      logError('methodToCall failed', e)
    }
  }

  async function tap(address: MemberAddress): Promise<void> {
    const current = mode.value
    if (current.kind === 'manage' || busy || picked) return
    if (current.kind === 'customized') {
      picked = true
      handToOpener(address)
      goBack()
      return
    }
    busy = true
    const page = getCurrentPage()
    try {
      unwrapResponse(await selectShippingAddress({ stringId: address.id, way: current.way }))
      picked = true
      goBackFrom(page)
    } catch (e) {
      showErrorToast(e, '选择收货地址失败')
      // refused: the address was deleted on another phone; no card is left that would be refused again
      if (isRefusal(e)) void load()
    } finally {
      busy = false
    }
  }

  return { addresses, loaded, failed, mode, load, remove, view, edit, add, tap }
}
