/*
 * Mounts the after-sale page with its detail and delivery endpoints stubbed, opens the waybill
 * input through its button and plays raw keyboard events on it. Enter presses that belong to an
 * input method must send nothing; a plain Enter must then send the number once.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect, test, vi } from 'vitest'
import { afterSaleEndpoints } from '@/api/service/designService'
import { useUserStore } from '@/store/user'

const { kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: AfterSalePage } = await import('./afterSales.vue')

const ok = (data: unknown) => ({ statusCode: 200, header: {}, config: {} as never, data: { code: 'BS0000', desc: '', data: data as never } })
const enter = (type: string, keyCode: number, isComposing: boolean) => {
  const key = new KeyboardEvent(type, { key: 'Enter', isComposing, bubbles: true, cancelable: true })
  // `keyCode` is read-only on an event, so an own property shadows it.
  Object.defineProperty(key, 'keyCode', { value: keyCode })
  return key
}

test('the waybill goes out on Enter, not on the Enter that picks an input method\'s candidate', async () => {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().userInfo.id = 'me'
  vi.spyOn(afterSaleEndpoints.design, 'getDetail').mockResolvedValue(ok({ sn: 'AS2', num: 1, designCustomizationPo: { status: 9, createId: 'me' } }))
  const giveBack = vi.spyOn(afterSaleEndpoints.design, 'delivery').mockResolvedValue(ok(null))
  // Drops load hooks collected earlier, so the loop below runs only those this mount registers.
  pageHooks.load.length = 0
  const page = mount(AfterSalePage, { attachTo: document.body, global: { plugins: [pinia] } })
  for (const fn of pageHooks.load) void fn({ tally: 'user', customizedId: 'D1', orderType: 'design' })
  await flushPromises()
  await page.findAll('[role="button"]').find((b) => b.text() === '填写物流单号')!.trigger('click')
  await flushPromises()
  const waybill = document.querySelector<HTMLInputElement>('input[aria-label="物流单号"]')!
  waybill.value = 'SF1234'
  // Setting `value` from code fires no event, so the page has to be told of the text.
  waybill.dispatchEvent(new Event('input'))

  // Chromium: keydown still composing, then a keyup reading Enter; Safari: keydown after compositionend
  for (const events of [
    [enter('keydown', 229, true), enter('keyup', 13, false)],
    [enter('keydown', 229, false), enter('keyup', 13, false)],
  ]) {
    // In the second pair `isComposing` is already false, so only 229 tells its keydown from a real
    // Enter. Both keyups read 13, so sending on keyup would fail here.
    for (const e of events) waybill.dispatchEvent(e)
    await flushPromises()
    expect(giveBack).not.toHaveBeenCalled()
  }
  waybill.dispatchEvent(enter('keydown', 13, false))
  await flushPromises()
  expect(giveBack).toHaveBeenCalledExactlyOnceWith({ afterSaleSn: 'AS2', logisticsNo: 'SF1234' })
  page.unmount()
})
