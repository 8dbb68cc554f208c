import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/user'

const sockets: { options: { url: string; token: string; onMessage: (r: Record<string, unknown>) => void; onSignedOut?: () => void; onRoomMissing?: () => void }; sent: unknown[]; closed: boolean; open: boolean }[] = []
vi.mock('@/kit/live', () => ({
  connectDanmuSocket: (options: (typeof sockets)[number]['options']) => {
    const s = { options, sent: [] as unknown[], closed: false, open: true }
    sockets.push(s)
    // like the real client: nothing goes out while the socket is not open
    return { send: (r: unknown) => s.open && (s.sent.push(r), true), close: () => (s.closed = true) }
  },
}))
const pressBackKey = vi.fn()
const showToast = vi.fn()
vi.mock('@/kit', async (original) => ({
  ...(await original<typeof import('@/kit')>()),
  pressBackKey: () => pressBackKey(),
  showToast: (o: unknown) => showToast(o),
}))

const { default: ControlLayer } = await import('./ControlLayer.vue')

const PULL = 'http://127.0.0.1:9200/live/r7.m3u8?vin=2026051809'

describe('ControlLayer', () => {
  beforeEach(() => {
    sockets.length = 0
    pressBackKey.mockClear()
    showToast.mockClear()
    setActivePinia(createPinia())
    useUserStore().token = 'tok-1'
  })
  afterEach(() => vi.restoreAllMocks())

  it('joins the room of the stream address once the page has read it, and leaves on unmount', async () => {
    const w = mount(ControlLayer, { props: { liveData: { anchorName: '织梦小店' }, streamUrl: '' } })
    expect(sockets).toHaveLength(0)
    await w.setProps({ streamUrl: PULL })
    expect(sockets).toHaveLength(1)
    expect(sockets[0].options).toMatchObject({ url: expect.stringMatching(/^ws:\/\/[^/]+\/studio\/test\?room=r7$/), token: 'tok-1' })
    w.unmount()
    expect(sockets[0].closed).toBe(true)
  })

  it('sends the trimmed text on the send key and nothing for blanks; shows what comes back as text, never pings', async () => {
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    const input = w.find('input')
    for (const [typed, sent, left] of [
      ['  你好 ', { type: 'danmu', content: '你好' }, ''],
      ['   ', null, '   '],
    ] as const) {
      await input.setValue(typed)
      await input.trigger('keydown', { key: 'Enter' })
      expect(sockets[0].sent.at(-1) ?? null).toEqual(sent)
      expect((input.element as HTMLInputElement).value).toBe(left)
      sockets[0].sent.length = 0
    }
    // nothing is added locally: the comment shows when the room delivers it
    expect(w.findAll('[data-testid="danmu-item"]')).toHaveLength(0)

    const deliver = sockets[0].options.onMessage
    deliver({ type: 'ping' })
    deliver({ type: 'danmu', senderName: '林小满', content: '<b>你好</b>' })
    deliver({ type: 'notice', senderName: '系统提示', content: '发言太频繁，请稍后再试' })
    await flushPromises()
    const items = w.findAll('[data-testid="danmu-item"]')
    expect(items.map((i) => i.text())).toEqual(['林小满：<b>你好</b>', '系统提示：发言太频繁，请稍后再试'])
    expect(items[0].find('b').exists()).toBe(false)
  })

  it('read by a screen reader, the comments are a quiet log; a status says the first at once and a burst as one line', async () => {
    vi.useFakeTimers()
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    const deliver = sockets[0].options.onMessage
    const status = () => w.get('[role="status"]').text()
    expect(w.get('[role="log"]').attributes()).toMatchObject({ 'aria-live': 'off', 'aria-label': '直播评论' })
    deliver({ type: 'danmu', senderName: '林小满', content: '你好' })
    await flushPromises()
    expect(status()).toBe('林小满：你好')
    for (const content of ['一', '二', '三']) deliver({ type: 'danmu', senderName: '陈一一', content })
    await flushPromises()
    expect(status()).toBe('林小满：你好')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(status()).toBe('3条新评论，最新 陈一一：三')
    w.unmount()
    vi.useRealTimers()
  })

  it('keeps a comment the socket could not take in the box, says so, and sends it once it is back', async () => {
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    const input = w.find('input')
    sockets[0].open = false
    await input.setValue('有尺码表吗')
    await input.trigger('keydown', { key: 'Enter' })
    expect(sockets[0].sent).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('有尺码表吗')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '评论服务连接中，请稍后再发' }))
    sockets[0].open = true
    await input.trigger('keydown', { key: 'Enter' })
    expect(sockets[0].sent).toEqual([{ type: 'danmu', content: '有尺码表吗' }])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['the room the address names does not exist', PULL],
    ['the page was opened without a room', ''],
  ])('when %s, a comment is kept and the viewer is told there is no room, not that it is connecting', async (_, streamUrl) => {
    const w = mount(ControlLayer, { props: { streamUrl } })
    sockets[0]?.options.onRoomMissing?.()
    const input = w.find('input')
    await input.setValue('有人吗')
    await input.trigger('keydown', { key: 'Enter' })
    expect(sockets.flatMap((s) => s.sent)).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('有人吗')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '直播间不存在，无法发送评论' }))
    expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '评论服务连接中，请稍后再发' }))
  })

  it('sends nothing on the Enter that picks an input method\'s candidate, in either browser\'s order', async () => {
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    const input = w.find('input')
    await input.setValue('你好')
    // Chromium: still composing; Safari: after compositionend, with only the key code to tell it
    for (const isComposing of [true, false]) {
      const key = new KeyboardEvent('keydown', { key: 'Enter', isComposing, bubbles: true, cancelable: true })
      Object.defineProperty(key, 'keyCode', { value: 229 })
      input.element.dispatchEvent(key)
      await flushPromises()
      expect(sockets[0].sent).toEqual([])
      expect((input.element as HTMLInputElement).value).toBe('你好')
    }
    await input.trigger('keydown', { key: 'Enter' })
    expect(sockets[0].sent).toEqual([{ type: 'danmu', content: '你好' }])
  })

  it.each([
    ['50 rare characters are taken whole, the 51st stops', `${'𠮷'.repeat(50)}𡃁`, '𠮷'.repeat(50)],
    ['a joined emoji that does not fit goes whole', `${'a'.repeat(48)}👨‍👩‍👧`, 'a'.repeat(48)],
    ['emoji with a skin tone count as the room counts them', '👍🏻'.repeat(25), '👍🏻'.repeat(25)],
  ])('the box counts as the room does: %s', async (_, typed, kept) => {
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    const input = w.find('input')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(kept)
    await input.trigger('keydown', { key: 'Enter' })
    expect(sockets[0].sent).toEqual([{ type: 'danmu', content: kept }])
  })

  it('takes the close icon down the back-key road', async () => {
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    await w.find('[data-testid="live-close"]').trigger('click')
    expect(pressBackKey).toHaveBeenCalledTimes(1)
  })
})

describe('a session the room refuses', () => {
  beforeEach(() => {
    sockets.length = 0
    showToast.mockClear()
    setActivePinia(createPinia())
    useUserStore().token = 'tok-1'
  })

  it('ends the sign-in with a message, once the socket of this sign-in is refused', async () => {
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    sockets[0].options.onSignedOut?.()
    await flushPromises()
    expect(useUserStore().token).toBe('')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录信息失效' }))
    w.unmount()
  })

  it('sends a visitor who has not signed in to the sign-in page instead of saying the socket is connecting', async () => {
    const store = useUserStore()
    store.token = ''
    const toSignIn = vi.spyOn(store, 'expired').mockImplementation(() => undefined)
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    const input = w.find('input')
    await input.setValue('有尺码表吗')
    await input.trigger('keydown', { key: 'Enter' })
    expect(toSignIn).toHaveBeenCalledTimes(1)
    expect(sockets[0].sent).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
    w.unmount()
  })

  it('leaves a newer sign-in alone', async () => {
    const w = mount(ControlLayer, { props: { streamUrl: PULL } })
    useUserStore().token = 'tok-2'
    sockets[0].options.onSignedOut?.()
    await flushPromises()
    expect(useUserStore().token).toBe('tok-2')
    expect(showToast).not.toHaveBeenCalled()
    w.unmount()
  })
})
