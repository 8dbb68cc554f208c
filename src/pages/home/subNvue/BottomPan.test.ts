import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSystemStore } from '@/store/system'

const { emitKeyboardHeight, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const spies = vi.hoisted(() => ({ hide: vi.fn(), showSubWindow: vi.fn(() => true), hideKeyboard: vi.fn(), closeDuplicates: vi.fn() }))
vi.mock('@/kit', async () => ({
  ...(await kitFake()),
  showSubWindow: spies.showSubWindow,
  hideKeyboard: spies.hideKeyboard,
  useSubWindow: () => ({ hide: spies.hide, ui: { visible: false } }),
}))
vi.mock('@/utils/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/navigation')>()),
  closeDuplicateWebviews: spies.closeDuplicates,
}))

const { openCommentPopup } = await import('../hooks/bottomPan.hooks')
const { default: BottomPan } = await import('./BottomPan.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  Object.values(spies).forEach((s) => s.mockClear())
})

function sendButton(w: ReturnType<typeof mount>) {
  return w.find('.bp-send')
}

describe('comment input window', () => {
  test('the post page shows it and hands it texts and the send function; a window made later starts from them', async () => {
    const first = mount(BottomPan)
    const send = vi.fn(async () => true)
    openCommentPopup({ placeholder: '回复 @林小满：很好看', content: '' }, send)
    expect(spies.showSubWindow).toHaveBeenCalledWith('Bottom_Pan', 'none')
    await flushPromises()
    expect(first.find('textarea').attributes('placeholder')).toBe('回复 @林小满：很好看')
    const later = mount(BottomPan)
    expect(later.find('textarea').attributes('placeholder')).toBe('回复 @林小满：很好看')
    // the window closes older copies of itself when it starts
    expect(spies.closeDuplicates).toHaveBeenCalledWith('Bottom_Pan')
  })

  test.each([
    ['resolves true: sent and closed', async () => true, true],
    ['resolves false: stays open', async () => false, false],
    ['resolves "true" text: stays open', async () => 'true', false],
    ['rejects: stays open', async () => Promise.reject(new Error('x')), false],
  ])('a send function that %s', async (_name, fn, closes) => {
    const w = mount(BottomPan)
    const send = vi.fn(fn)
    openCommentPopup({ placeholder: '说点什么...' }, send as never)
    await flushPromises()
    await w.find('textarea').setValue('  ')
    await sendButton(w).trigger('click')
    await flushPromises()
    // spaces count as text
    expect(send).toHaveBeenCalledWith('  ')
    expect(spies.hide).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('  ')
  })

  test.each([
    ['500 emoji are taken whole, the 501st stops', `${'👗'.repeat(500)}👍🏻`, '👗'.repeat(500)],
    ['a joined emoji past the limit goes whole', `${'评'.repeat(498)}👨‍👩‍👧`, '评'.repeat(498)],
  ])('the box counts as the work service does: %s', async (_name, typed, kept) => {
    const w = mount(BottomPan)
    const send = vi.fn(async () => true)
    openCommentPopup({ placeholder: '说点什么...' }, send)
    await flushPromises()
    await w.find('textarea').setValue(typed)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(kept)
    await sendButton(w).trigger('click')
    expect(send).toHaveBeenCalledWith(kept)
  })

  test('an empty box: "发送" is dimmed and sends nothing; without a send function nothing is sent ever; the mask closes', async () => {
    const w = mount(BottomPan)
    const send = vi.fn(async () => true)
    openCommentPopup({}, send)
    await flushPromises()
    expect(sendButton(w).classes()).toContain('bp-send--off')
    await sendButton(w).trigger('click')
    expect(send).not.toHaveBeenCalled()

    openCommentPopup({ content: '草稿' })
    await flushPromises()
    expect(sendButton(w).classes()).not.toContain('bp-send--off')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(send).not.toHaveBeenCalled()
    expect(spies.hide).not.toHaveBeenCalled()

    await w.find('.bp-box').trigger('click')
    expect(spies.hide).not.toHaveBeenCalled()
    await w.find('.bp').trigger('click')
    expect(spies.hide).toHaveBeenCalledTimes(1)
    expect(spies.hideKeyboard).toHaveBeenCalled()
  })

  test('what is typed goes to the opener that showed it; the next opening shows the text it hands back', async () => {
    const w = mount(BottomPan)
    const keepPost = vi.fn()
    const keepReply = vi.fn()
    openCommentPopup({ placeholder: '说点什么...', content: '' }, async () => true, keepPost)
    await flushPromises()
    await w.find('textarea').setValue('写了一半')
    expect(keepPost).toHaveBeenLastCalledWith('写了一半')
    await w.find('.bp').trigger('click')
    openCommentPopup({ placeholder: '回复 @林小满：很好看', content: '回复草稿' }, async () => true, keepReply)
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('回复草稿')
    await w.find('textarea').setValue('回复草稿二')
    expect(keepReply).toHaveBeenLastCalledWith('回复草稿二')
    expect(keepPost).not.toHaveBeenCalledWith(expect.stringContaining('回复'))
  })

  test('away from iOS the box rises by the largest keyboard height seen, and goes down when it closes', async () => {
    useSystemStore().platform = 'android'
    const w = mount(BottomPan)
    const box = () => (w.find('.bp-box').element as HTMLElement).style
    emitKeyboardHeight(300)
    await flushPromises()
    expect(box().transform).toBe('translateY(-300px)')
    expect(box().transition).toContain('345ms')
    emitKeyboardHeight(280)
    await flushPromises()
    expect(box().transform).toBe('translateY(-300px)')
    emitKeyboardHeight(0)
    await flushPromises()
    expect(box().transform).toBe('translateY(0px)')
  })

  test('on iOS the system moves the box', async () => {
    useSystemStore().platform = 'ios'
    const w = mount(BottomPan)
    emitKeyboardHeight(300)
    await flushPromises()
    expect((w.find('.bp-box').element as HTMLElement).style.transform).toBe('')
  })
})
