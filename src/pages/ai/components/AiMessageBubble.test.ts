// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The fake kit must exist before the mock factory runs, and that factory is moved above ordinary
 * imports; hence the hoisted import.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

/**
 * Imported after the mock is in place, so the bubble and what it loads get the fake kit.
 */
const { default: AiMessageBubble } = await import('./AiMessageBubble.vue')

const answer = (content: string) => ({ isAi: true, content, create_time: Date.UTC(2026, 0, 2, 3, 4, 5), userId: 'u1' })

/**
 * The rendered Markdown appears only after asynchronous work, so this waits for its element; a
 * test that looked straight after mounting would find no links or copy buttons.
 */
async function mountAnswer(content: string, props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const w = mount(AiMessageBubble, { props: { msg: answer(content), ...props }, global: { plugins: [pinia], stubs: { VanIcon: true } } })
  await vi.waitFor(async () => {
    await flushPromises()
    expect(w.find('.ai-md').exists()).toBe(true)
  })
  return w
}

beforeEach(() => {
  // Copying has to succeed by default, since the "copied" toast is expected after it.
  fakeKit.setClipboardData.mockResolvedValue(true)
})

describe('AiMessageBubble', () => {
  test('a copy control copies its own block and says so', async () => {
    const w = await mountAnswer('```json\n{"a": 1}\n```\n\n```yaml\nM: 165\n```')
    await w.findAll('.copy-btn')[1].trigger('click')
    await flushPromises()
    // The second button yields the second block alone, as source text with its closing line break.
    // The kit's own toast is switched off because the bubble shows one itself.
    expect(fakeKit.setClipboardData).toHaveBeenCalledWith({ data: 'M: 165\n', showToast: false })
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功' }))
  })

  test('a link opens outside the app, never in the page', async () => {
    const w = await mountAnswer('详见 [尺码指南](https://velmora.example/size)')
    // It must be cancelable, or defaultPrevented would stay false whatever the handler did, and
    // must bubble to reach a handler placed on an ancestor of the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('a').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(fakeKit.openURL).toHaveBeenCalledWith('https://velmora.example/size')
  })

  test.each([
    [true, 1],
    [false, 0],
  ])('showCursor %s shows %i cursor', async (showCursor, count) => {
    const w = await mountAnswer('羊毛要干洗', { showCursor })
    expect(w.findAll('.cursor')).toHaveLength(count)
  })

  test('only the last answer offers "换一个答案"; the menu copies the whole entry', async () => {
    const w = await mountAnswer('**羊毛**要干洗', { isLastMsg: true })
    await w.get('[aria-label="换一个答案"]').trigger('click')
    expect(w.emitted('changeAnswer')).toHaveLength(1)
    await w.get('[aria-label="更多"]').trigger('click')
    await w.get('.ai-msg-menu button').trigger('click')
    await flushPromises()
    // The asterisks are still there: the menu copies the Markdown source, not the text as
    // rendered.
    expect(fakeKit.setClipboardData).toHaveBeenCalledWith({ data: '**羊毛**要干洗', showToast: false })
    expect(w.find('.ai-msg-menu').exists()).toBe(false)
    expect((await mountAnswer('x')).find('[aria-label="换一个答案"]').exists()).toBe(false)
  })

  test('while an answer is typed, renders wait three times the last one took; the finished answer renders at once', async () => {
    // Date is faked along with the timers, so the mocked renderer can make time pass by moving the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const markdown = await import('@/utils/markdown')
      const calls: string[] = []
      const slowRender = vi.spyOn(markdown, 'renderMarkdown').mockImplementation((text: string, cursor?: boolean) => {
        calls.push(`${text}${cursor ? '|' : ''}`)
        vi.setSystemTime(Date.now() + 40) // each rendering takes 40 ms
        return { html: `<p>${text}</p>`, codes: [] }
      })
      const pinia = createPinia()
      setActivePinia(pinia)
      const w = mount(AiMessageBubble, { props: { msg: answer('羊'), showCursor: true }, global: { plugins: [pinia], stubs: { VanIcon: true } } })
      await vi.waitFor(async () => {
        await flushPromises()
        expect(calls).toEqual(['羊|'])
      })
      // Three changes arrive within the wait. They cause a single later rendering, with the newest
      // text; the two in between are never rendered.
      for (const text of ['羊毛', '羊毛大', '羊毛大衣']) await w.setProps({ msg: answer(text) })
      expect(calls).toEqual(['羊|'])
      // The last rendering took 40 ms, so the wait is 3 × 40 = 120 ms: nothing at 119, the
      // rendering at 120.
      vi.advanceTimersByTime(119)
      expect(calls).toEqual(['羊|'])
      vi.advanceTimersByTime(1)
      expect(calls).toEqual(['羊|', '羊毛大衣|'])
      // The cursor going away marks the end of the answer, which must not wait another 120 ms.
      await w.setProps({ msg: answer('羊毛大衣要干洗'), showCursor: false })
      expect(calls).toEqual(['羊|', '羊毛大衣|', '羊毛大衣要干洗'])
      expect(w.get('.ai-md').text()).toBe('羊毛大衣要干洗')
      slowRender.mockRestore()
    } finally {
      // In finally, so that a failed expectation does not leave the faked clock to later tests.
      vi.useRealTimers()
    }
  })

  // `unfinished` alone cannot tell a cut answer from one in progress; the cursor decides. Only an
  // unfinished answer without a cursor gets the notice.
  test.each([
    ['a cut answer says it was cut', { unfinished: true }, {}, true],
    ['one still being written does not', { unfinished: true }, { showCursor: 1 }, false],
    ['a whole one does not', {}, {}, false],
  ])('%s', async (_name, extra, props, shown) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const w = mount(AiMessageBubble, { props: { msg: { ...answer('羊毛大衣要'), ...extra }, ...props }, global: { plugins: [pinia], stubs: { VanIcon: true } } })
    expect(w.text().includes('回答已中断')).toBe(shown)
  })
})
