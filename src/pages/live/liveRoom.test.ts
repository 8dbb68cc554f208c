/*
 * Checks the pure helpers behind the live pages, with no page mounted. Addresses are built for a
 * given host and read back, a card's query is parsed again with the kit's `parseUrl`, and schedule
 * times and comments go through tables of inputs and expected results. The comment rules of
 * `danmu.ts` are tested here as well, since the width that decides an item's layout comes from
 * `liveRoom.ts`.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/kit'
import { commentWidth, danmuAddress, isExceed, pullAddress, pushAddress, roomQueryString, scheduleText, toLiveCard } from './liveRoom'
import { commentToSend, toDanmuItem } from './components/danmu'

describe('room addresses', () => {
  it.each([
    ['live.example.com', 'http://live.example.com:1980/live/r1.m3u8?vin=2026051809', 'rtmp://live.example.com:1935/live/r1?vin=k1', 'ws://live.example.com:9217/studio/test?room=r1'],
    ['127.0.0.1:9200', 'http://127.0.0.1:9200/live/r1.m3u8?vin=2026051809', 'rtmp://127.0.0.1:9200/live/r1?vin=k1', 'ws://127.0.0.1:9200/studio/test?room=r1'],
  ])('host %s keeps its own port or gets the fixed one', (host, pull, push, socket) => {
    expect(pullAddress('r1', host)).toBe(pull)
    expect(pushAddress('r1', 'k1', host)).toBe(push)
    // The room is read from the path after "/live/" up to the next dot, slash, "?" or "#", so
    // "r1.m3u8" and "r1" both lead to room r1.
    expect(danmuAddress(pull, host)).toBe(socket)
    expect(danmuAddress(push, host)).toBe(socket)
  })

  it('pulls with the shared value and pushes with the room key', () => {
    // The second argument asks for the shop's own card, the only kind that carries the push key.
    const a = toLiveCard({ id: 'r1', name: 'A', coverImg: '', anchorProfile: '', anchorName: '', pushKey: 'secret-1' }, true)
    const b = toLiveCard({ id: 'r1', name: 'B', coverImg: '', anchorProfile: '', anchorName: '', pushKey: 'secret-1' }, true)
    expect(pullAddress(a.id)).toBe(pullAddress(b.id))
    expect(pushAddress(a.id, a.pushKey!)).toContain('vin=secret-1')
    expect(pullAddress('r2')).toContain('vin=2026051809')
    // the hall's cards never carry a key
    expect(toLiveCard({ id: 'r1', name: 'A', coverImg: '', anchorProfile: '', anchorName: '', pushKey: 'x' }).pushKey).toBeUndefined()
  })

  it('hands the whole pull address, its own "vin" included, to the viewer as `url`', () => {
    const card = toLiveCard({ id: 'r1', name: '春装', coverImg: 'http://h/objects/common/a.png?x=1&y=2', anchorProfile: 'p.png', anchorName: '织梦&小店' })
    const url = pullAddress(card.id, 'h:1')
    const { query } = parseUrl(`/pages/live/room?${roomQueryString(card, url)}`)
    // The pull address has its own "?vin=", and the cover and shop name contain "&". Unless each
    // value is encoded, these would split into extra keys, so the exact key list is compared.
    expect(Object.keys(query)).toEqual(['url', 'coverImg', 'avatar', 'anchorName'])
    expect(query).toMatchObject({ url, coverImg: card.coverImg, anchorName: '织梦&小店' })
    expect(query.avatar).toMatch(/\/objects\/common\/p\.png$/)
  })
})

describe('schedule text', () => {
  // Null and '' have to be caught before the number conversion: both convert to 0, which would
  // show a date in 1970.
  it.each([
    [null, '????/??/??'],
    [undefined, '????/??/??'],
    ['', '????/??/??'],
    ['not a time', '????/??/??'],
  ])('%s shows %s', (value, text) => {
    expect(scheduleText(value)).toBe(text)
  })

  it('reads milliseconds and seconds alike', () => {
    // Month 4 is May. The time is built and formatted in local time, so the result holds in any
    // time zone.
    const ms = new Date(2026, 4, 18, 20, 30).getTime()
    expect(scheduleText(ms)).toBe('2026/05/18 20:30')
    // Dividing by 1000 leaves 10 digits, the length by which `scheduleText` recognises seconds and
    // multiplies them back.
    expect(scheduleText(Math.floor(ms / 1000))).toBe('2026/05/18 20:30')
  })
})

describe('comment items', () => {
  // The limit is 30 inclusive: 15 Chinese characters count 30 and still fit, while 31 letters do
  // not. An emoji is two UTF-16 units of 2 each, so 7 make 28 and 8 make 32.
  it.each([
    ['十五个字十五个字十五个字十五个', 30, false],
    ['十六个字十六个字十六个字十六个字', 32, true],
    ['a'.repeat(31), 31, true],
    ['😀'.repeat(7), 28, false],
    ['😀'.repeat(8), 32, true],
  ])('%s counts %i', (content, width, exceed) => {
    expect(commentWidth(content)).toBe(width)
    expect(isExceed(content)).toBe(exceed)
  })

  it('hides keep-alive traffic and shows every other record as text', () => {
    expect(toDanmuItem({ type: 'ping' })).toBeNull()
    expect(toDanmuItem({ type: 'gift', senderName: '林小满', content: '<img src=x onerror=alert(1)>' })).toMatchObject({
      senderName: '林小满',
      content: '<img src=x onerror=alert(1)>',
    })
    // Fields that are not strings count as empty, and a record with neither name nor content is
    // dropped.
    expect(toDanmuItem({ type: 'danmu', senderName: { x: 1 }, content: 7 })).toBeNull()
  })

  // A line break sends the text unless `confirmed` already does; whitespace alone sends nothing
  // either way, and 60 characters are cut to 50.
  it.each([
    ['你好', false, null],
    ['你好\n', false, '你好'],
    ['  你好  ', true, '你好'],
    [' \n  \n', false, null],
    ['   ', true, null],
    ['字'.repeat(60) + '\n', false, '字'.repeat(50)],
  ])('%j (confirmed %s) sends %s', (text, confirmed, sent) => {
    expect(commentToSend(text, confirmed)?.content ?? null).toBe(sent)
  })
})
