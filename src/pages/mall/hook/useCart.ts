// The cart page's state: the backend's cart, reloaded after every change; only the newest
// answer is shown, so overlapping reloads never step back.
import { ref } from 'vue'
import { ResultCode, type CartLine, type CartStore, type CartView } from '@contract'
import { showModal, showToast } from '@/kit'
import { checkAllCart, checkCartSku, checkCartStore, getCart, removeCartSkus, updateCartSkuNum } from '@/api/service/cartService'
import { openPage } from '@/utils/navigation'
import { failedLoadText, showErrorToast } from '@/utils/toast'

export const CART_CHECKOUT_URL = '/pages/mall/order?way=CART'

const emptyCart = (): CartView => ({
  cartList: [],
  priceDetailDTO: { goodsPrice: 0, couponPrice: 0, freightPrice: 0, discountPrice: 0, flowPrice: 0, payPoint: 0 },
})

/** A store counts as ticked unless its flag is false or 0. */
export const storeTicked = (s: Pick<CartStore, 'checked'>): boolean => (s.checked as unknown) !== false && (s.checked as unknown) !== 0

/** Something is selected: a ticked store, or a ticked line in a store that is not ticked. */
export function hasSelection(list: readonly CartStore[]): boolean {
  return list.some((s) => storeTicked(s) || (s.skuList ?? []).some((l) => l.checked))
}

/** SKU ids of every ticked line. */
export const tickedSkuIds = (list: readonly CartStore[]): string[] => list.flatMap((s) => (s.skuList ?? []).filter((l) => l.checked === true).map((l) => String(l.goodsSku.id)))

/** A price with exactly two decimals: 12.5 → "12.50". */
export function twoDecimals(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/**
 * What a line says about stock that changed since it was put in the cart: sold out, or less
 * left than the line holds; '' while it can be bought as it is (or the stock is not told).
 */
export function stockNote(line: Pick<CartLine, 'num'> & { goodsSku: Pick<CartLine['goodsSku'], 'quantity'> }): string {
  const left = Number(line.goodsSku.quantity)
  if (line.goodsSku.quantity === null || line.goodsSku.quantity === undefined || !Number.isFinite(left)) return ''
  if (left <= 0) return '库存不足，该商品已售罄'
  return Number(line.num) > left ? `库存不足，仅剩${Math.floor(left)}件` : ''
}

const descOf = (e: unknown) => (typeof e === 'object' && e !== null && typeof (e as { desc?: unknown }).desc === 'string' ? (e as { desc: string }).desc : '')

const TECHNICAL = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'AxiosError'])

/** A failure's own desc, else its message when it is meant for people, else the fallback. */
export function failureText(e: unknown, fallback: string): string {
  const message = e instanceof Error && !TECHNICAL.has(e.name) ? e.message.trim() : ''
  return descOf(e).trim() || message || fallback
}

export function useCart() {
  const cart = ref<CartView>(emptyCart())
  const allTicked = ref(true)
  const editing = ref(false)
  /** a cart has been answered: before that, or after failures only, the page cannot say it is empty */
  const loaded = ref(false)
  /** why the last read failed, '' once one answered: shown in place of a cart never answered */
  const failed = ref('')
  let seq = 0
  /** changes sent and not yet answered: a cart read meanwhile may not hold them yet */
  let editsOnWay = 0
  /** a read was dropped for a change on its way: the last change to end reads again */
  let readDropped = false
  /** per line, the number wanted while an earlier one is still on its way */
  const numWanted = new Map<string, number>()
  const numSending = new Set<string>()

  async function load(quiet = false): Promise<void> {
    const mine = ++seq
    try {
      const res = await getCart({ quiet })
      // the last change to be answered reads the cart again
      if (mine !== seq) return
      if (editsOnWay > 0 || numWanted.size > 0) {
        readDropped = true
        return
      }
      const body = res.data
      if (body?.code !== ResultCode.ok || !body.data || !Array.isArray(body.data.cartList)) {
        failed.value = failedLoadText(body, '获取购物车信息失败')
        void showToast({ title: body?.desc || '获取购物车信息失败', icon: 'error', duration: 2000 })
        return
      }
      cart.value = { ...emptyCart(), ...body.data, priceDetailDTO: { ...emptyCart().priceDetailDTO, ...body.data.priceDetailDTO } }
      allTicked.value = !body.data.cartList.some((s) => !storeTicked(s))
      loaded.value = true
      failed.value = ''
    } catch (e) {
      if (mine !== seq) return
      failed.value = failedLoadText(e, '获取购物车信息失败')
      showErrorToast(e, '获取购物车信息失败', 'error')
    }
  }

  /** Runs an edit; a "BS0000" reloads the cart. Answers whether it was accepted. */
  async function edit(call: () => Promise<{ data: { code: string; desc: string } }>): Promise<{ ok: boolean; desc: string; refused?: boolean }> {
    let res: { data: { code: string; desc: string } } | null = null
    let failure: unknown
    editsOnWay++
    try {
      res = await call()
    } catch (e) {
      failure = e
    } finally {
      editsOnWay--
    }
    const accepted = res?.data?.code === ResultCode.ok
    if (accepted || (readDropped && editsOnWay === 0)) {
      readDropped = false
      void load()
    }
    if (!res) return { ok: false, desc: descOf(failure) }
    return { ok: accepted, desc: res.data?.desc ?? '', refused: !accepted }
  }

  /** A tick the backend refuses (the line or store was removed on another phone): said, and the cart read again. */
  async function tick(call: () => Promise<{ data: { code: string; desc: string } }>): Promise<{ ok: boolean; desc: string }> {
    const r = await edit(call)
    if (r.refused) {
      void showToast({ title: r.desc || '操作失败', icon: 'none', duration: 2000 })
      void load(true)
    }
    return r
  }

  const toggleLine = (line: CartLine) => tick(() => checkCartSku({ checked: !line.checked, skuId: String(line.goodsSku.id) }))
  const toggleStore = (store: CartStore) => tick(() => checkCartStore(String(store.storeId), !storeTicked(store)))

  async function toggleAll(): Promise<void> {
    allTicked.value = !allTicked.value
    const r = await edit(() => checkAllCart(allTicked.value))
    // a refused tick shows the backend's state again
    if (!r.ok) void load()
  }

  async function changeNum(line: CartLine, value: number | string): Promise<void> {
    const num = Math.max(1, Math.floor(Number(value)) || 1)
    // the number box also reports the value a reload gave it: only a new number is a change
    if (num === line.num) return
    line.num = num
    const skuId = String(line.goodsSku.id)
    // One number on its way per line, the newest sent after it: numbers sent side by side could
    // arrive out of order and leave an older one stored (a number box held down).
    numWanted.set(skuId, num)
    if (numSending.has(skuId)) return
    numSending.add(skuId)
    try {
      for (let next = numWanted.get(skuId); next !== undefined; next = numWanted.get(skuId)) {
        numWanted.delete(skuId)
        const sent = next
        const r = await edit(() => updateCartSkuNum({ num: sent, skuId }))
        if (r.ok) continue
        numWanted.delete(skuId)
        void showToast({ title: r.desc || '修改数量失败', icon: 'error', duration: 2000 })
        // without a mask, which would take the toast's place
        void load(true)
        return
      }
    } finally {
      numSending.delete(skuId)
    }
  }

  async function removeLine(line: CartLine): Promise<void> {
    const answer = await showModal({ title: '提示', content: '删除该商品？' })
    if (!answer.confirm) return
    await edit(() => removeCartSkus([String(line.goodsSku.id)]))
  }

  function settle(): void {
    if (!hasSelection(cart.value.cartList)) {
      void showToast({ title: '您还没有选择商品', icon: 'none', duration: 2000 })
      return
    }
    void openPage(CART_CHECKOUT_URL)
  }

  async function removeTicked(): Promise<void> {
    if (!hasSelection(cart.value.cartList)) {
      void showToast({ title: '您还没有选择商品', icon: 'none', duration: 2000 })
      return
    }
    const ids = tickedSkuIds(cart.value.cartList)
    if (ids.length === 0) {
      void showToast({ title: '请选择删除商品，如果商品失效，请左滑无效商品删除', icon: 'none', duration: 2000 })
      return
    }
    await edit(() => removeCartSkus(ids))
  }

  return { cart, allTicked, editing, loaded, failed, load, toggleLine, toggleStore, toggleAll, changeNum, removeLine, settle, removeTicked }
}
