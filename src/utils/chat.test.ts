import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { parseUrl } from '@/kit/router/url'
import { useUserStore } from '@/store/user'
import type { ChatPresetMessage } from './chat'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const spies = vi.hoisted(() => ({
  openPage: vi.fn((_url: string) => new Promise(() => {})),
  showErrorToast: vi.fn(),
}))
vi.mock('./navigation', async (importOriginal) => ({ ...(await importOriginal<typeof import('./navigation')>()), openPage: spies.openPage }))
vi.mock('./toast', async (importOriginal) => ({ ...(await importOriginal<typeof import('./toast')>()), showErrorToast: spies.showErrorToast }))
const { userApi } = await import('@/api/request')
const lookUp = vi.spyOn(userApi, 'post')
const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, data: { code, desc, data }, config: {} }) as never

const { openChat, chatPageUrl, presetMessagesOf, presetClientIds, takePresetMessages, PRESET_WINDOW_MS } = await import('./chat')

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo.id = '100'
  spies.openPage.mockClear()
  spies.showErrorToast.mockClear()
  lookUp.mockReset()
})

const tricky: ChatPresetMessage[] = [
  { type: 'designOrder', body: { id: '1900000000000000001', user: '林&小满#1=?%25 +' } },
  { type: 'text', body: '你好 & 欢迎#报价=100%\n第二行 ?a=b&c' },
]

function openedQuery(): Record<string, string> {
  expect(spies.openPage).toHaveBeenCalledTimes(1)
  const url = spies.openPage.mock.calls[0][0]
  const parsed = parseUrl(url)
  expect(parsed.route).toBe('pages/im/chat/chat')
  return parsed.query
}

describe('openChat', () => {
  test('with a known chat id the messages are handed to the page it opens, once, exactly as written; no look-up', async () => {
    await openChat({ toUid: '200', toImUId: 'im_200', toSendMsgs: tricky })
    const query = openedQuery()
    expect(Object.keys(query)).toEqual(['user_id', 'handover'])
    expect(query.user_id).toBe('im_200')
    // the address carries none of the messages
    expect(spies.openPage.mock.calls[0][0]).not.toContain(encodeURIComponent('林'))
    expect(takePresetMessages(query.handover)).toEqual(tricky)
    expect(takePresetMessages(query.handover)).toEqual([])
    expect(lookUp).not.toHaveBeenCalled()
  })

  test('without a chat id it looks it up first; without messages nothing is handed over', async () => {
    lookUp.mockResolvedValue(answer('BS0000', 'im_300'))
    await openChat({ toUid: 300, toNickName: '店主', chatType: 'service' })
    expect(lookUp.mock.calls[0][0]).toBe('/im/getImUserIdByExtUid')
    expect(lookUp.mock.calls[0][1]).toEqual({ extUid: '300' })
    expect(openedQuery()).toEqual({ user_id: 'im_300' })
  })

  test('messages that are not all known ones are not sent: the chat opens without them and says so', async () => {
    await openChat({ toUid: '200', toImUId: 'im_200', toSendMsgs: [{ type: 'text', body: 'hi' }, { type: 'image', body: 'x' }] as never })
    expect(openedQuery()).toEqual({ user_id: 'im_200' })
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '待发送的消息格式有误，未发送' }))
  })

  test.each([['100'], [100]])('with one\'s own id (%j) nothing is opened or asked', async (own) => {
    await openChat({ toUid: own, toImUId: 'im_100' })
    expect(spies.openPage).not.toHaveBeenCalled()
    expect(lookUp).not.toHaveBeenCalled()
  })

  test.each([
    ['the service refuses', () => lookUp.mockResolvedValue(answer('NF0404', null, '用户不存在')), '用户不存在'],
    ['the call fails', () => lookUp.mockRejectedValue({ errMsg: 'request:fail', config: {} }), undefined],
  ])('when %s, the failure is shown and nothing opens', async (_case, arrange, message) => {
    arrange()
    await openChat({ toUid: '404' })
    expect(spies.showErrorToast).toHaveBeenCalledTimes(1)
    const shown = spies.showErrorToast.mock.calls[0][0] as { message?: string }
    if (message) expect(shown.message).toBe(message)
    else expect(shown).toMatchObject({ errMsg: 'request:fail' })
    expect(spies.openPage).not.toHaveBeenCalled()
  })
})

describe('pre-sent messages', () => {
  test.each([
    [undefined, []],
    [null, []],
    [[], []],
    ['[{"type":"text","body":"x"}]', null],
    [{ type: 'text', body: 'x' }, null],
    [[{ type: 'image', body: 'x' }], null],
    [[{ type: 'text', body: 1 }], null],
    [[null], null],
    [[{ type: 'designOrder', body: { user: 'a' } }], null],
    [[{ type: 'designOrder', body: { id: '', user: 'a' } }], null],
    [[{ type: 'patternOrder', body: { id: 12, user: 'b' } }], [{ type: 'patternOrder', body: { id: '12', user: 'b' } }]],
    [[{ type: 'designOrder', body: { id: '7' } }, { type: 'text', body: '' }], [{ type: 'designOrder', body: { id: '7', user: '' } }, { type: 'text', body: '' }]],
  ])('%j reads as %j', (value, expected) => {
    expect(presetMessagesOf(value)).toEqual(expected)
  })

  test.each([[undefined], [''], ['0'], ['not-handed-over'], [42]])('an id that was never handed over (%j) gives nothing', (id) => {
    chatPageUrl('im_9', [{ type: 'text', body: 'x' }])
    expect(takePresetMessages(id)).toEqual([])
  })

  test('reopening the same address soon after gives the same client ids; later ones are new', () => {
    const raw = JSON.stringify(tricky)
    const first = presetClientIds('im_2', raw, 2, 1_000)
    expect(new Set(first).size).toBe(2)
    expect(presetClientIds('im_2', raw, 2, 1_000 + 60_000)).toEqual(first)
    expect(presetClientIds('im_3', raw, 2, 1_000 + 60_000)).not.toEqual(first)
    expect(presetClientIds('im_2', raw, 2, 1_000 + PRESET_WINDOW_MS + 1)).not.toEqual(first)
  })

  test('the page address is percent-encoded; each hand-over gets its own id', () => {
    expect(chatPageUrl('im_1&x=#')).toBe('/pages/im/chat/chat?user_id=im_1%26x%3D%23')
    const [a, b] = [chatPageUrl('im_1', tricky), chatPageUrl('im_1', tricky)].map((url) => parseUrl(url).query.handover)
    expect(a).toMatch(/^[0-9a-f]{24}$/)
    expect(b).not.toBe(a)
  })
})
