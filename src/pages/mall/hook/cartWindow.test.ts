import { describe, expect, test } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { CartStore } from '@contract'
import { CART_PAGE, useCartWindow } from './cartWindow'

const cartOf = (stores: number, linesEach: number) =>
  Array.from({ length: stores }, (_, s) => ({
    storeId: `s${s}`,
    storeName: `店铺${s}`,
    checked: true,
    skuList: Array.from({ length: linesEach }, (_, l) => ({ num: 1, checked: true, goodsSku: { id: `s${s}-${l}` } })),
  })) as unknown as CartStore[]

/** A 700 px box whose lines are `linePx` high each; only the drawn ones take height. */
function open(stores: number, linesEach: number, linePx: number) {
  const cart = ref(cartOf(stores, linesEach))
  const box = { scrollTop: 0, clientHeight: 700, scrollHeight: 0 }
  const el = ref(box as unknown as HTMLElement)
  const w = effectScope().run(() => useCartWindow(() => cart.value, el))!
  const drawn = () => w.shown.value.reduce((n, s) => n + s.lines.length, 0)
  Object.defineProperty(box, 'scrollHeight', { get: () => drawn() * linePx })
  return { cart, box, w, drawn }
}

const settle = () => new Promise((r) => setTimeout(r))

describe('the drawn lines of a big cart', () => {
  test('opens with its first page of lines; a store cut by the page keeps its whole record', async () => {
    const { w, drawn } = open(20, 4, 110)
    await settle()
    expect(drawn()).toBe(CART_PAGE)
    expect(w.shown.value).toHaveLength(CART_PAGE / 4)
    const { w: cut, drawn: cutDrawn } = open(3, 8, 110)
    await settle()
    expect(cutDrawn()).toBe(CART_PAGE)
    const last = cut.shown.value[2]!
    expect(last.lines).toHaveLength(CART_PAGE - 16)
    // its tick and "选择店铺" still answer for all eight lines
    expect(last.store.skuList).toHaveLength(8)
  })

  test('near the end the next page is added; far from it nothing; at the last line it stops', async () => {
    const { box, w, drawn } = open(20, 4, 110)
    await settle()
    box.scrollTop = 200
    w.onScroll()
    await settle()
    expect(drawn()).toBe(CART_PAGE)
    for (let i = 0; i < 10; i++) {
      box.scrollTop = box.scrollHeight - box.clientHeight
      w.onScroll()
      await settle()
    }
    expect(drawn()).toBe(80)
    expect(w.hasMore.value).toBe(false)
  })

  test.each([
    ['a cart within one page is drawn whole', 3, 2, 110, 6],
    ['short lines that do not fill the box are added until they do', 30, 4, 10, CART_PAGE * Math.ceil(71 / CART_PAGE)],
  ])('%s', async (_name, stores, each, px, lines) => {
    const { drawn } = open(stores, each, px)
    await settle()
    expect(drawn()).toBe(lines)
  })

  test('a cart read again after a change keeps the lines already drawn', async () => {
    const { cart, box, w, drawn } = open(20, 4, 110)
    await settle()
    box.scrollTop = box.scrollHeight - box.clientHeight
    w.onScroll()
    await nextTick()
    expect(drawn()).toBe(2 * CART_PAGE)
    cart.value = cartOf(20, 4)
    await settle()
    expect(drawn()).toBe(2 * CART_PAGE)
  })
})
