/*
 * Mounts the request list over a mocked service and checks which cards and buttons are left after
 * a tap. A test sets the list's answers, mounts, waits for the first load, taps a button found by
 * its words and waits again before looking. The cases are the ways a tap can end: a refusal with a
 * reason, a request that got no answer, a success on the last card, a success with a page still
 * unread, and a request whose status changed elsewhere. The mocks are shared and reset before each
 * test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * Hoisted because the mock factory returns it. It stands for the whole service module, so the
 * component finds just these five functions there.
 */
const svc = vi.hoisted(() => ({
  listCustomizationsOfUser: vi.fn(),
  listCustomizationsOfDesigner: vi.fn(),
  deleteCustomizations: vi.fn(),
  updateCustomizationStatus: vi.fn(),
  receiveCustomizationOrder: vi.fn(),
}))
vi.mock('@/api/service/customizationService', () => svc)
const { default: RequestList } = await import('./RequestList.vue')

const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
/**
 * Flushes promises, gives timers a turn and flushes again, since work started from a timer would
 * be missed by a single flush.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Reset rather than replaced: the tables below hold references to these very functions.
  for (const f of Object.values(svc)) f.mockReset()
})

describe('customization request list', () => {
  test.each([
    ['customer', 'delete', '删除订单', 0, svc.listCustomizationsOfUser],
    ['designer', 'cancel', '取消订单', 2, svc.listCustomizationsOfDesigner],
  ] as const)('%s %s: a refusal keeps the card; removing the last card shows the empty text', async (side, _action, button, status, list) => {
    list.mockResolvedValue(answer({ records: [{ id: 'r1', title: '西装定制', status }], total: 1 }))
    // The customer deletes and the designer cancels, through different service calls, yet both
    // take the card off the list.
    const call = side === 'customer' ? svc.deleteCustomizations : svc.updateCustomizationStatus
    // Queued for one call only, so the first tap meets the refusal and the second tap the success
    // set later.
    call.mockResolvedValueOnce(answer(null, 'CU0409', '定制已开始，不能删除'))
    const w = mount(RequestList, { props: { side, status: '' }, attachTo: document.body })
    await settle()
    // Finds the button anew at each tap, since the list may have been drawn again in between.
    const tap = () => w.findAll('.request-card__button').find((b) => b.text() === button)!.trigger('click')

    await tap()
    await settle()
    expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '定制已开始，不能删除' }))
    expect(w.findAll('[data-testid="request-card"]')).toHaveLength(1)

    call.mockResolvedValueOnce(answer(null))
    await tap()
    await settle()
    // A second call shows that the refusal did not leave the button blocked.
    expect(call).toHaveBeenCalledTimes(2)
    expect(w.findAll('[data-testid="request-card"]')).toHaveLength(0)
    expect(w.text()).toContain('暂无定制订单')
    w.unmount()
  })

  test.each([
    ['customer', '删除订单', 0, svc.deleteCustomizations],
    ['customer', '取消订单', 4, svc.updateCustomizationStatus],
    ['designer', '取消订单', 2, svc.updateCustomizationStatus],
  ] as const)('%s %s refused by the request layer: the fallback text, the card stays', async (side, button, status, call) => {
    const list = side === 'customer' ? svc.listCustomizationsOfUser : svc.listCustomizationsOfDesigner
    list.mockResolvedValue(answer({ records: [{ id: 'r1', title: '西装定制', status }], total: 1 }))
    // a time-out: the layer's own words sit in errMsg, not for this toast
    call.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    const w = mount(RequestList, { props: { side, status: '' }, attachTo: document.body })
    await settle()
    await w.findAll('.request-card__button').find((b) => b.text() === button)!.trigger('click')
    await settle()
    // The call was rejected outright, so there is no envelope with a desc to show and the fixed
    // text is used.
    expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '获取列表失败', icon: 'error', duration: 2000 }))
    expect(w.findAll('[data-testid="request-card"]')).toHaveLength(1)
    w.unmount()
  })
  test.each([
    ['customer', '删除订单', 0, svc.listCustomizationsOfUser, svc.deleteCustomizations],
    ['designer', '取消订单', 2, svc.listCustomizationsOfDesigner, svc.updateCustomizationStatus],
  ] as const)('%s %s with a second page not loaded: the card goes where it is, and the card that moved up is not skipped by the next page', async (side, button, status, list, call) => {
    // the backend's view: eleven requests, ten a page, the removed one gone from later answers
    let stored = Array.from({ length: 11 }, (_, i) => ({ id: `r${i + 1}`, title: `定制${i + 1}`, status }))
    // offset counts pages from 1: offset 2 with limit 10 cuts out positions 10 to 19, which is r11
    // alone while eleven are stored and nothing once r1 is gone.
    list.mockImplementation(async (q: { offset: number; limit: number }) =>
      answer({ records: stored.slice((q.offset - 1) * q.limit, q.offset * q.limit), total: stored.length }),
    )
    // The removal takes effect before the answer, so any list request made after it already sees
    // ten requests.
    call.mockImplementation(async () => {
      stored = stored.filter((r) => r.id !== 'r1')
      return answer(null)
    })
    const w = mount(RequestList, { props: { side, status: '' }, attachTo: document.body })
    await settle()
    expect(w.findAll('[data-testid="request-card"]')).toHaveLength(10)

    // Remembers how many list calls came before the tap, so that only later ones are checked for a
    // first page.
    const asked = list.mock.calls.length
    await w.findAll('.request-card__button').find((b) => b.text() === button)!.trigger('click')
    await settle()
    const titles = () => w.findAll('[data-testid="request-card"]').map((c) => c.attributes('aria-label'))
    expect(titles()[0]).toBe('定制2')
    // no first page again: the list stays where the user is
    expect(list.mock.calls.slice(asked).map(([q]) => (q as { offset: number }).offset)).not.toContain(1)
    // Calls the list's own loadMore instead of imitating a scroll.
    await w.findComponent({ name: 'LongList' }).vm.loadMore()
    await settle()
    // 定制11 began on page two and moved to page one when r1 went. Asking only for page two would
    // come back empty and lose it, so all ten from 定制2 to 定制11 must be there.
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `定制${i + 2}`))
    w.unmount()
  })
  // A row gives the status first shown, the status found on reading again, and a button the
  // renewed card must offer.
  test.each([
    // received on another phone: the card now offers the after-sale, not the receipt again
    ['customer', '确认收货', 6, 7, '申请售后', svc.receiveCustomizationOrder, 'CU0409', '定制需求还不能确认收货'],
    // cancelled on another phone: back to open, nothing to cancel
    ['customer', '取消订单', 4, 0, '删除订单', svc.updateCustomizationStatus, 'CU0409', '当前状态不能取消定制'],
    ['designer', '取消订单', 3, 2, '取消订单', svc.updateCustomizationStatus, 'CU0409', '当前状态不能取消任务'],
  ] as const)('%s %s refused because the request moved on elsewhere: the reason, then the card as it is now', async (side, button, before, after, offered, call, code, desc) => {
    const list = side === 'customer' ? svc.listCustomizationsOfUser : svc.listCustomizationsOfDesigner
    // The queued answer serves the load at mount; the lasting one set next serves the reads after
    // it.
    list.mockResolvedValueOnce(answer({ records: [{ id: 'r1', title: '西装定制', status: before }], total: 1 }))
    list.mockResolvedValue(answer({ records: [{ id: 'r1', title: '西装定制', status: after }], total: 1 }))
    call.mockResolvedValueOnce(answer(null, code, desc))
    const w = mount(RequestList, { props: { side, status: '' }, attachTo: document.body })
    await settle()
    const buttons = () => w.findAll('.request-card__button').map((b) => b.text())
    expect(buttons()).toContain(button)
    await w.findAll('.request-card__button').find((b) => b.text() === button)!.trigger('click')
    await settle()
    expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: desc }))
    // One load at mount and one after the refusal, because a refusal by the backend means the card
    // shown may be out of date.
    expect(list).toHaveBeenCalledTimes(2)
    expect(buttons()).toContain(offered)
    // The designer can cancel at 3 and at 2 alike, so in that row the same button is rightly still
    // there.
    if (button !== offered) expect(buttons()).not.toContain(button)
    w.unmount()
  })

  test('a lost answer leaves the cards as they were, unread', async () => {
    svc.listCustomizationsOfUser.mockResolvedValue(answer({ records: [{ id: 'r1', title: '西装定制', status: 6 }], total: 1 }))
    svc.receiveCustomizationOrder.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    const w = mount(RequestList, { props: { side: 'customer', status: '' }, attachTo: document.body })
    await settle()
    await w.findAll('.request-card__button').find((b) => b.text() === '确认收货')!.trigger('click')
    await settle()
    // Only the load at mount. A time-out, unlike a refusal, says nothing about the request's
    // status, so it sets off no second read.
    expect(svc.listCustomizationsOfUser).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
