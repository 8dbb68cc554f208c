/*
 * Drives toasts, the loading mask, dialogs and action sheets in a rendered page and checks both
 * what shows and what the caller's promise answers. A case starts a request without awaiting it,
 * polls for the box, taps or closes it, then awaits the answer. The cases share one module
 * instance and one document, including the dialog queue and the newest toast request, so a pop-up
 * left unanswered can disturb later ones. The last group also moves through the page stack,
 * because a pop-up ends with the page it was asked for.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hasBackKeyLayer, takeBackKey } from './backKey'
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast } from './feedback'
import { navigateBack, navigateTo, reLaunch, resetKitForTests } from './router/stack'
import { setPageModulesForTests } from './router/routes'

/**
 * Five rounds of promise callbacks and a real 20 ms pause, about 100 ms in all. Absence has to be
 * checked after such a wait: polling would accept an empty page before a wrong pop-up had time to
 * render.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Waits for what a first (slow, lazily loaded) render shows. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 20 })

/**
 * Looks at the element's own inline display alone. Vant toggles its popups through v-show, so a
 * closed one can stay in the document and a bare querySelectorAll would count it.
 */
function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

/**
 * Throws when nothing matches, so a missing button fails here by its selector rather than as an
 * answer that never comes. el.click() dispatches directly, regardless of pointer-events, so a
 * sheet item can be tapped before its opening transition ends.
 */
function click(selector: string): void {
  const el = visible(selector)[0]
  if (!el) throw new Error(`nothing to tap: ${selector}`)
  el.click()
}

// The first transform of Vant's modules can outlast settle(); warm them up once.
beforeAll(async () => {
  await Promise.all([import('vant/es/dialog'), import('vant/es/action-sheet'), import('vant/es/toast')])
})

afterEach(async () => {
  hideLoading()
  await settle()
})

describe('showModal', () => {
  it('shows dialogs one after the other, each answering its own caller', async () => {
    const first = showModal({ title: '初次登陆', content: '为了向您提供更好的服务，请绑定手机号', showCancel: false })
    const second = showModal({ title: '取消报价', content: '订单将转为开放状态' })
    await until(() => expect(visible('.van-dialog')).toHaveLength(1))
    // Gives the second dialog time to appear wrongly. It must not, as its runModal is chained on
    // modalQueue behind the first one's answer.
    await settle()
    expect(visible('.van-dialog')).toHaveLength(1)
    expect(visible('.van-dialog__header')[0].textContent).toBe('初次登陆')
    expect(visible('.van-dialog__cancel')).toHaveLength(0)
    click('.van-dialog__confirm')
    expect(await first).toEqual({ confirm: true, cancel: false })

    // Between the two dialogs there may be no visible header; undefined then fails the comparison
    // and the check is polled again.
    await until(() => expect(visible('.van-dialog__header')[0]?.textContent).toBe('取消报价'))
    expect(visible('.van-dialog__confirm')[0].textContent).toBe('确定')
    expect(visible('.van-dialog__cancel')[0].textContent).toBe('取消')
    click('.van-dialog__cancel')
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('gives back what was typed into an editable dialog', async () => {
    const answer = showModal({ title: '备注', editable: true, placeholderText: '请输入', content: '原文' })
    await until(() => expect(visible('.kit-modal-input')).toHaveLength(1))
    const input = visible('.kit-modal-input')[0] as HTMLInputElement
    expect(input.value).toBe('原文')
    expect(input.placeholder).toBe('请输入')
    // Setting value from code fires no event, and the answer is taken from a variable that onInput
    // updates. Without the dispatched event it would still be 原文.
    input.value = '新的备注'
    input.dispatchEvent(new Event('input'))
    click('.van-dialog__confirm')
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '新的备注' })
  })
})

describe('showActionSheet', () => {
  it('resolves the tapped index', async () => {
    const pick = showActionSheet({ title: '是否需要签订合同', itemList: ['需要，前往签订合同', '不需要，直接创建交易'] })
    await until(() => expect(visible('.van-action-sheet__item')).toHaveLength(2))
    const items = visible('.van-action-sheet__item')
    expect(items.map((b) => b.textContent)).toEqual(['需要，前往签订合同', '不需要，直接创建交易'])
    items[1].click()
    expect(await pick).toEqual({ tapIndex: 1 })
  })

  it('rejects with the cancel message when dismissed', async () => {
    const pick = showActionSheet({ itemList: ['男', '女'] })
    await until(() => expect(visible('.van-action-sheet__cancel')).toHaveLength(1))
    click('.van-action-sheet__cancel')
    await expect(pick).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('the same question asked again while it is still on its way or open', () => {
  // A row gives the request, its box, the button that answers it, the repeat's result and the
  // first one's result. The sheet row turns its rejection into a value so that toEqual fits both
  // rows.
  it.each([
    ['a dialog', () => showModal({ title: '提示', content: '是否确认取消订单' }), '.van-dialog', '.van-dialog__confirm', { confirm: false, cancel: true }, { confirm: true, cancel: false }],
    [
      'an action sheet',
      () => showActionSheet({ itemList: ['删除', '举报'] }).catch((e: unknown) => e),
      '.van-action-sheet',
      '.van-action-sheet__item',
      { errMsg: 'showActionSheet:fail cancel' },
      { tapIndex: 0 },
    ],
  ] as const)('%s is shown once: the repeat is dismissed at once, and once answered it may be asked again', async (_what, ask, box, answer, dismissed, answered) => {
    // No await stands between the two calls: askOnce adds the key before anything is loaded, so
    // the repeat finds it although no box is up yet.
    const first = ask()
    const repeat = ask()
    // Awaited while the first is still unanswered; a repeat queued behind it would hang here.
    expect(await repeat).toEqual(dismissed)
    await until(() => expect(visible(box)).toHaveLength(1))
    await settle()
    expect(visible(box)).toHaveLength(1)
    click(answer)
    expect(await first).toEqual(answered)
    // The key leaves asking in a finally callback after the answer; until then a new request would
    // count as a repeat.
    await settle()
    expect(visible(box)).toHaveLength(0)
    // once answered, it can be asked again
    const again = ask()
    await until(() => expect(visible(box)).toHaveLength(1))
    click(answer)
    expect(await again).toEqual(answered)
  })
})

describe('the back key', () => {
  it('cancels an open dialog, and the next one in line still shows and answers', async () => {
    const first = showModal({ title: '报价信息', content: '苏设计 的报价为：110' })
    const second = showModal({ title: '确认删除' })
    await until(() => expect(visible('.van-dialog__header')[0]?.textContent).toBe('报价信息'))
    // The key runs the dialog's own cancel, which answers the caller first and then closes the
    // dialog.
    expect(takeBackKey()).toBe(true)
    expect(await first).toEqual({ confirm: false, cancel: true })
    await until(() => expect(visible('.van-dialog__header')[0]?.textContent).toBe('确认删除'))
    click('.van-dialog__confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(hasBackKeyLayer()).toBe(false)
  })

  it('dismisses an open action sheet as a cancel', async () => {
    const pick = showActionSheet({ itemList: ['男', '女'] })
    await until(() => expect(visible('.van-action-sheet__item')).toHaveLength(2))
    // Ends in the sheet's settle(null), as its cancel button does, so the caller sees the same
    // rejection.
    expect(takeBackKey()).toBe(true)
    await expect(pick).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(hasBackKeyLayer()).toBe(false)
  })
})

describe('what a screen reader is told', () => {
  it.each([
    ['a dialog', () => showModal({ title: '确认删除', content: '删除后不可恢复' }), '.van-dialog', '确认删除', '.van-dialog__confirm'],
    ['a sheet', () => showActionSheet({ title: '选择性别', itemList: ['男', '女'] }), '.van-action-sheet', '选择性别', '.van-action-sheet__cancel'],
    ['a sheet without a title', () => showActionSheet({ itemList: ['男', '女'] }), '.van-action-sheet', '请选择', '.van-action-sheet__cancel'],
  ])('%s is a named modal dialog', async (_, ask, selector, name, close) => {
    // The sheet rows are closed by their cancel button and so reject; the catch keeps that from
    // failing a case about attributes.
    const answer = ask().catch(() => undefined)
    await until(() => expect(visible(selector)).toHaveLength(1))
    const box = visible(selector)[0]
    expect(box.getAttribute('role')).toBe('dialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(box.getAttribute('aria-label')).toBe(name)
    // no reference to an id that is not there
    expect(box.hasAttribute('aria-labelledby')).toBe(false)
    click(close)
    await answer
  })

  it.each([
    ['a toast', () => void showToast({ title: '商品已添加到购物车' }), 'alert', '商品已添加到购物车'],
    ['the loading mask', () => void showLoading({ title: '提交中' }), 'status', '提交中'],
  ])('%s is read out, not taken for a dialog', async (_, show, role, text) => {
    show()
    await until(() => expect(visible('.van-toast')[0]?.textContent?.trim()).toBe(text))
    expect(visible('.van-toast')[0].getAttribute('role')).toBe(role)
    // Each hide call returns early unless the newest request is of its kind, so the pair clears up
    // after either row.
    hideLoading()
    hideToast()
    await settle()
  })
})

describe('toast and loading mask', () => {
  const toastText = () => visible('.van-toast').map((t) => t.textContent?.trim())

  it('shows the loading title, and hiding before the mask appeared leaves nothing', async () => {
    showLoading({ title: '获取订单明细...' })
    await until(() => expect(toastText()).toEqual(['获取订单明细...']))
    hideLoading()
    await settle()
    expect(toastText()).toEqual([])

    showLoading({ title: '上传中' })
    // showLoading sets current at once but draws in a queued step. Hidden in the same turn, that
    // step finds current is no longer its own and draws nothing.
    hideLoading()
    await settle()
    expect(toastText()).toEqual([])
  })

  // a class on <body> restyles every element of the page each time the mask comes and goes
  it.each([
    ['the loading mask', () => void showLoading({ title: '请求中' })],
    ['a toast with a mask', () => void showToast({ title: '提交中', mask: true })],
  ])('%s holds taps off with an overlay and leaves <body> alone', async (_, show) => {
    const before = document.body.className
    show()
    await until(() => expect(visible('.van-toast')).toHaveLength(1))
    expect(visible('.van-overlay')).toHaveLength(1)
    expect(document.body.className).toBe(before)
    hideLoading()
    hideToast()
    await settle()
  })

  it('hiding the loading mask does not take away a toast shown after it', async () => {
    showLoading({ title: '登录' })
    void showToast({ title: '登陆失败' })
    // The toast has taken over current, so this returns early. The mask's queued step is skipped
    // too: with sequence numbers 7 and 8, say, current holds 8 and the mask's 7 no longer matches.
    hideLoading()
    await settle()
    expect(toastText()).toEqual(['登陆失败'])
  })
})

describe('what a page asked for goes with the page', () => {
  const toastText = () => visible('.van-toast').map((t) => t.textContent?.trim())

  // Puts a second page on top of a first, so that navigateBack has one to close and one to return
  // to. Pop-ups must be asked for after this, since they take the top page as owner at the time of
  // the call.
  async function onSecondPage(): Promise<void> {
    resetKitForTests()
    setPageModulesForTests({})
    await reLaunch({ url: '/pages/mine/address' })
    await navigateTo({ url: '/pages/mine/addressInfo' })
  }

  afterEach(() => setPageModulesForTests(null))

  it('the loading mask of a page left while its call is on the way does not stay over the page below', async () => {
    await onSecondPage()
    void showLoading({ title: '获取用户地址详情' })
    await until(() => expect(toastText()).toEqual(['获取用户地址详情']))
    // No hideLoading is called here: the mask goes because showLoading tied it to the closing of
    // the page on top.
    await navigateBack()
    await settle()
    expect(toastText()).toEqual([])

    // the page below's own mask is its own
    void showLoading({ title: '获取用户地址列表' })
    await until(() => expect(toastText()).toEqual(['获取用户地址列表']))
  })

  it.each([
    ['a dialog', () => showModal({ title: '确认删除' }), '.van-dialog', { confirm: false, cancel: true }],
    ['an action sheet', () => showActionSheet({ itemList: ['男', '女'] }).catch((e: unknown) => e), '.van-action-sheet', { errMsg: 'showActionSheet:fail cancel' }],
  ])('%s open when its page closes is cancelled and leaves nothing over the page below', async (_, ask, selector, cancelled) => {
    await onSecondPage()
    const answer = ask()
    await until(() => expect(visible(selector)).toHaveLength(1))
    await navigateBack()
    expect(await answer).toEqual(cancelled)
    // The answer can arrive while the box is still closing, so its disappearance is polled for.
    await until(() => expect(visible(selector)).toHaveLength(0))
    expect(hasBackKeyLayer()).toBe(false)
  })

  it('a dialog still waiting its turn when its page closes is never shown', async () => {
    await onSecondPage()
    const first = showModal({ title: '报价信息' })
    // Its owner is taken now, not when its turn comes. When the queue reaches it, runModal sees a
    // closed page and answers cancel without drawing anything.
    const second = showModal({ title: '确认删除' })
    await until(() => expect(visible('.van-dialog__header')[0]?.textContent).toBe('报价信息'))
    await navigateBack()
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: false, cancel: true })
    await settle()
    expect(visible('.van-dialog')).toHaveLength(0)

    // the page below asks its own
    const own = showModal({ title: '提示' })
    // Also shows that the two cancelled dialogs left the queue free for the next one.
    await until(() => expect(visible('.van-dialog__header')[0]?.textContent).toBe('提示'))
    click('.van-dialog__confirm')
    expect(await own).toEqual({ confirm: true, cancel: false })
  })
})
