/*
 * Checks what the kit falls back to when its lazily loaded parts fail to import: plain text for a
 * toast, the browser's own dialogs for a modal, and a network message or a reload offer for a
 * sheet or picture preview. The mocks make the imports fail and let a case choose which build the
 * server reports. Toast and dialog cases share one instance of the kit; the others import a fresh
 * one, as the reload offer keeps its state in module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vant's toast and the dialog cannot be fetched (offline, never loaded before).
vi.mock('vant/es/toast', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
vi.mock('./feedbackModal', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
vi.mock('./feedbackSheet', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
vi.mock('vant/es/image-preview', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
// which build the server serves now: "" for the running one
const build = vi.hoisted(() => ({ served: '', check: null as Promise<string> | null, reloadOntoBuild: vi.fn() }))
// Read at call time, with check ahead of served, so a case can hold one call on a pending promise
// while later calls answer at once.
vi.mock('./newBuild', () => ({ newerBuildServed: async () => build.check ?? build.served, reloadOntoBuild: build.reloadOntoBuild }))

const { hideToast, showLoading, showModal, showToast } = await import('./feedback')

// the reload offer keeps what was answered: each case starts with the kit just loaded
async function freshKit() {
  // After a confirmed offer reloading stays true, and a later case in the same instance would get
  // true without a question. Clearing the module cache starts such variables anew.
  vi.resetModules()
  return { ...(await import('./feedback')), ...(await import('./image')) }
}
let kit: Awaited<ReturnType<typeof freshKit>>

const plainText = () => [...document.querySelectorAll('.kit-plain-toast')].map((el) => el.textContent)

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

afterEach(() => {
  build.served = ''
  build.check = null
  build.reloadOntoBuild.mockClear()
  // Comes before the real timers return, because a plain toast's timer may belong to the fake
  // clock and has to be cleared there. It reaches the shared instance alone; a fresh kit's toast
  // needs its own hook.
  hideToast()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('a toast whose module cannot be loaded', () => {
  it('still shows its text, for its duration', async () => {
    // Installed first, because showPlainToast takes its setTimeout from whichever clock is active
    // when it runs.
    vi.useFakeTimers()
    void showToast({ title: '网络连接失败，请检查网络后重试', icon: 'error', duration: 2000 })
    await vi.waitFor(() => expect(plainText()).toEqual(['网络连接失败，请检查网络后重试']))
    expect(document.querySelector('.kit-plain-toast')?.getAttribute('role')).toBe('status')
    vi.advanceTimersByTime(2100)
    expect(plainText()).toEqual([])
  })

  it('is replaced by the next toast and taken away by hideToast; a loading mask shows nothing in its place', async () => {
    void showToast('第一条')
    void showToast('第二条')
    await vi.waitFor(() => expect(plainText()).toEqual(['第二条']))
    hideToast()
    // Needs no wait: hideToast removes the plain element before it queues anything.
    expect(plainText()).toEqual([])
    // showLoading passes no fallback for a failed load, so the queue just logs the error.
    void showLoading({ title: '请求中' })
    await settle()
    expect(plainText()).toEqual([])
  })
})

describe('a dialog whose module cannot be loaded', () => {
  it('puts its question through the browser and answers what was chosen', async () => {
    const confirm = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false)
    const alert = vi.fn()
    const prompt = vi.fn().mockReturnValueOnce('新的备注').mockReturnValueOnce(null)
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    vi.stubGlobal('prompt', prompt)
    expect(await showModal({ title: '确认删除', content: '此操作不可撤销' })).toEqual({ confirm: true, cancel: false })
    expect(confirm).toHaveBeenLastCalledWith('确认删除\n此操作不可撤销')
    expect(await showModal({ title: '取消报价' })).toEqual({ confirm: false, cancel: true })
    expect(await showModal({ content: '申请已提交', showCancel: false })).toEqual({ confirm: true, cancel: false })
    // Missing parts are dropped before joining, so content alone arrives without a leading line
    // break.
    expect(alert).toHaveBeenCalledWith('申请已提交')
    expect(await showModal({ title: '备注', editable: true, content: '原文' })).toEqual({ confirm: true, cancel: false, content: '新的备注' })
    expect(prompt).toHaveBeenLastCalledWith('备注', '原文')
    // A null from prompt means dismissed, and the answer then carries no content.
    expect(await showModal({ title: '备注', editable: true })).toEqual({ confirm: false, cancel: true })
  })
})

describe('a pop-up whose code cannot be loaded', () => {
  beforeEach(async () => {
    kit = await freshKit()
  })
  afterEach(() => kit.hideToast())

  // The openers read kit when called, not when this table is built, so they use the instance made
  // in beforeEach.
  const opens = [
    ['an action sheet', () => kit.showActionSheet({ itemList: ['发送作品', '邀请任务'] }).catch((e: unknown) => e)],
    ['a picture preview', () => kit.previewImage({ urls: ['/objects/a.png'] })],
  ] as const

  it.each(opens)('%s says the network failed when the server still serves this build', async (_name, open) => {
    const confirm = vi.fn()
    vi.stubGlobal('confirm', confirm)
    await open()
    await vi.waitFor(() => expect(plainText()).toEqual(['网络连接失败，请检查网络后重试']))
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each(opens)('%s gone after a deploy: the reload is offered instead, and confirming reloads onto the new build', async (_name, open) => {
    build.served = '/assets/index-new.js'
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    await open()
    await vi.waitFor(() => expect(build.reloadOntoBuild).toHaveBeenCalledWith('/assets/index-new.js'))
    expect(confirm).toHaveBeenCalledWith('发现新版本\n应用已更新，重新加载后即可继续使用')
    expect(plainText()).toEqual([])
  })
})

describe('the reload offer after a deploy', () => {
  beforeEach(async () => {
    kit = await freshKit()
  })

  it('is one question for the failures of one tap; declined, nothing reloads and the next failure asks again', async () => {
    build.served = '/assets/index-new.js'
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    // a file of the same tap whose check answers only after the question was answered
    let answerLate: (entry: string) => void = () => undefined
    build.check = new Promise((resolve) => (answerLate = resolve))
    // Notes answers as 0, then waits on the pending check. When it resumes the question has been
    // answered and answers is 1, so it returns true without asking.
    const late = kit.offerNewBuild()
    build.check = null
    // The first of these sets reloadOffer and the second finds it set, so both get true from one
    // question.
    expect(await Promise.all([kit.offerNewBuild(), kit.offerNewBuild()])).toEqual([true, true])
    await settle()
    answerLate('/assets/index-new.js')
    expect(await late).toBe(true)
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(build.reloadOntoBuild).not.toHaveBeenCalled()

    // Starts after the answer, so its noted count still matches and it asks again.
    expect(await kit.offerNewBuild()).toBe(true)
    await settle()
    expect(confirm).toHaveBeenCalledTimes(2)
  })

  it('after an answer, failures of no tap of their own stay quiet for a moment; a tap is asked at once', async () => {
    // Date alone is faked: the quiet period compares Date.now() values, while settle still needs
    // real scheduling.
    vi.useFakeTimers({ toFake: ['Date'] })
    build.served = '/assets/index-new.js'
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    await kit.offerNewBuild()
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)

    // 500 ms lies inside the 2000 ms quiet period, so a background failure gets true unasked; the
    // 3000 ms step further down lies beyond it.
    vi.setSystemTime(Date.now() + 500)
    expect(await kit.offerNewBuild(true)).toBe(true)
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)
    await kit.offerNewBuild()
    await settle()
    expect(confirm).toHaveBeenCalledTimes(2)

    vi.setSystemTime(Date.now() + 3000)
    await kit.offerNewBuild(true)
    await settle()
    expect(confirm).toHaveBeenCalledTimes(3)
  })

  it('is not made while the server serves this build', async () => {
    const confirm = vi.fn()
    vi.stubGlobal('confirm', confirm)
    expect(await kit.offerNewBuild()).toBe(false)
    await settle()
    expect(confirm).not.toHaveBeenCalled()
  })
})
