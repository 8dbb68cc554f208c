/*
 * Exercises live rooms end to end: the room lists, the publish calls and playlists behind a
 * broadcast, and the comment sockets. Most tests share one app, listening on a real port, and one
 * hand-moved clock, so time passes only when a test adds to it and what a test leaves in the
 * database or the comment pacing is still there for the next. A shop owner's session and push
 * keys, read once before the tests, drive publishing, while a buyer's session serves as the
 * outsider and commenter. The restart test builds its own app, because it has to close it and open
 * the data again.
 */
import WebSocket from 'ws'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness'
import { DEMO_LIVE_ROOM_IDS } from '../services/mall/broadcast'
import { LIVE_ACCESS_VALUE, livePlaylist } from './live'

let t: TestApp
/**
 * Read through a closure by both the shared app and the restart test's apps, so each addition
 * moves time for them together. It drives heartbeats, playlists and comment pacing, but not the
 * sign-in timeout, which runs on a real timer.
 */
let clock = 1_800_000_000_000
let port = 0
let store: { token: string; user: any }
let viewer: { token: string; user: any }
let pushKeys: Record<string, string> = {}

beforeAll(async () => {
  t = await makeTestApp({ live: { now: () => clock } })
  // The comment stream needs a true WebSocket connection, which injected requests can't give. Port
  // 0 lets the system pick a free port, read back below.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  port = typeof addr === 'object' && addr ? addr.port : 0
  store = await t.login({ phone: '13900000005' })
  viewer = await t.login({ phone: '13900000001' })
  const own = await t.get('/mall/api/v1/store/broadcast/studio?limit=10&offset=1', store.token)
  // Maps room id to push key from the owner's list, the one that carries keys. A room missing here
  // would give an undefined key, and `publish` would then leave the key out of the body.
  pushKeys = Object.fromEntries(own.body.data.records.map((r: any) => [r.id, r.pushKey]))
})

afterAll(async () => {
  await t.close()
})

const playlist = (room: string, vin = LIVE_ACCESS_VALUE) => t.app.inject({ method: 'GET', url: `/live/${room}.m3u8?vin=${vin}` })
/**
 * An undefined key is left out of the body rather than sent empty, because the two are refused at
 * different stages: a missing key by the body schema, an empty one by the comparison with the
 * room's key.
 */
const publish = (op: string, room: string, key: string | undefined, token = store.token) =>
  t.post(`/outside/live/${op}`, key === undefined ? { room } : { room, key }, token)

describe('room lists', () => {
  it('lists every room in the hall without credentials, and filters by room or anchor name', async () => {
    const all = await t.get('/mall/api/v1/buyer/broadcast/studio?keywords=&limit=10&offset=1', viewer.token)
    expect(all.body.data.total).toBe(4)
    for (const room of all.body.data.records) {
      expect(room.pushKey).toBeUndefined()
      expect(room.anchorName).toBe('织梦小店')
      expect(room.coverImg).toMatch(/^http:\/\/.+\/objects\/common\/.+/)
    }
    // The "%" case guards against the keyword reaching a SQL LIKE as a wildcard, where it would
    // match all four rooms instead of none.
    const cases: [string, number][] = [
      ['旗袍', 1],
      ['织梦', 4],
      ['不存在', 0],
      ['%', 0],
    ]
    for (const [words, count] of cases) {
      const res = await t.get(`/mall/api/v1/buyer/broadcast/studio?keywords=${encodeURIComponent(words)}`, viewer.token)
      expect([words, res.body.data.records.length]).toEqual([words, count])
    }
    // `offset` is a page number, not a row count: page 2 of 4 rooms at 3 a page holds 1 room,
    // whereas skipping 2 rows would return 2.
    const second = await t.get('/mall/api/v1/buyer/broadcast/studio?limit=3&offset=2', viewer.token)
    expect(second.body.data.records).toHaveLength(1)
  })

  it("gives a shop its own rooms with schedule and a key per room, and nobody else's", async () => {
    const own = await t.get('/mall/api/v1/store/broadcast/studio', store.token)
    const rooms = own.body.data.records
    expect(rooms).toHaveLength(4)
    expect(new Set(rooms.map((r: any) => r.pushKey)).size).toBe(4)
    const unscheduled = rooms.find((r: any) => r.id === DEMO_LIVE_ROOM_IDS.unscheduled)
    expect([unscheduled.startTime, unscheduled.endTime]).toEqual([null, null])
    expect(typeof rooms.find((r: any) => r.id === DEMO_LIVE_ROOM_IDS.spring).startTime).toBe('number')

    expect((await t.get('/mall/api/v1/store/broadcast/studio', viewer.token)).body.code).toBe('AU0403')
    expect((await t.get('/mall/api/v1/store/broadcast/studio')).body.code).toBe('NP9999')
    expect((await t.get('/mall/api/v1/buyer/broadcast/studio')).body.code).toBe('NP9999')
  })
})

describe('stream stand-in', () => {
  const room = DEMO_LIVE_ROOM_IDS.spring

  it('refuses a publish without the room key or without the owner', async () => {
    // The cases follow the order of the checks. A missing key fails the schema, then come three
    // wrong keys from the rightful owner, including the shared viewing value and the key of
    // another room of the same shop. The right key in a buyer's hands fails on ownership, which is
    // tested before the key, and an empty token fails on sign-in.
    const refusals: [string | undefined, string, string][] = [
      [undefined, store.token, 'PA0001'],
      ['', store.token, 'LV0403'],
      [LIVE_ACCESS_VALUE, store.token, 'LV0403'],
      [pushKeys[DEMO_LIVE_ROOM_IDS.qipao], store.token, 'LV0403'],
      [pushKeys[room], viewer.token, 'AU0403'],
      [pushKeys[room], '', 'NP9999'],
    ]
    for (const [key, token, code] of refusals) expect((await publish('publish', room, key, token)).body.code).toBe(code)
    // A refused publish must leave no broadcast behind, so the room still answers as off air.
    expect((await playlist(room)).statusCode).toBe(404)
  })

  it('serves a sliding playlist on air, ends it after a stop or a missed heartbeat, then answers 404', async () => {
    expect((await playlist(room)).statusCode).toBe(404)
    expect((await publish('publish', room, pushKeys[room])).body.code).toBe('BS0000')
    const first = await playlist(room)
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('#EXT-X-MEDIA-SEQUENCE:0')
    expect(first.body).not.toContain('#EXT-X-ENDLIST')
    expect((await playlist(room, '0000000000')).statusCode).toBe(403)

    clock += 10_000
    expect((await publish('heartbeat', room, pushKeys[room])).body.code).toBe('BS0000')
    clock += 10_000
    const later = await playlist(room)
    // 20 s after the start, at 2 s a segment, ten segments have slid out of the window, so it
    // begins at number 10. The last heartbeat is only 10 s old, within the 15 s wait.
    expect(later.body).toContain('#EXT-X-MEDIA-SEQUENCE:10')
    expect(later.body).not.toContain('#EXT-X-ENDLIST')

    // no heartbeat for longer than 15 s: the player sees the end, the anchor must start again
    clock += 16_000
    // The last beat was 26 s ago, so the room counts as stopped 15 s after that beat, which is 11
    // s ago. That is inside the 60 s during which the ended playlist is still served.
    expect((await playlist(room)).body).toContain('#EXT-X-ENDLIST')
    expect((await publish('heartbeat', room, pushKeys[room])).body.code).toBe('LV0409')
    clock += 61_000
    // Now 72 s past the recorded stop, beyond the 60 s grace. The stop is counted from when the
    // heartbeat wait ran out, not from the request that noticed it.
    expect((await playlist(room)).statusCode).toBe(404)

    expect((await publish('publish', room, pushKeys[room])).body.code).toBe('BS0000')
    // Publishing after an end starts a new broadcast with a new start time, so numbering returns
    // to 0. Publishing while on air would only renew the heartbeat.
    expect((await playlist(room)).body).toContain('#EXT-X-MEDIA-SEQUENCE:0')
    expect((await publish('unpublish', room, pushKeys[room])).body.code).toBe('BS0000')
    expect((await playlist(room)).body).toContain('#EXT-X-ENDLIST')
  })

  it('keeps the always-on room on air and serves its segments only with the access value', async () => {
    const list = await playlist(DEMO_LIVE_ROOM_IDS.always)
    expect(list.statusCode).toBe(200)
    // Segment addresses in the playlist are relative to it, hence the `/live/` put in front for
    // the request below.
    const uri = list.body.split('\n').find((line: string) => line.endsWith(`vin=${LIVE_ACCESS_VALUE}`))
    const seg = await t.app.inject({ method: 'GET', url: `/live/${uri}` })
    expect(seg.statusCode).toBe(200)
    expect(seg.headers['content-type']).toBe('video/mp2t')
    // 0x47 is the sync byte that opens every MPEG transport stream packet.
    expect(seg.rawPayload[0]).toBe(0x47)
    expect((await t.app.inject({ method: 'GET', url: `/live/${uri!.replace(/vin=.*/, 'vin=1')}` })).statusCode).toBe(403)
    expect((await playlist('1234')).statusCode).toBe(404)
  })

  it('shows on its own page which rooms are on air, without any key', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/outside/live/status' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toMatch(/织梦小店全天直播间<\/span><span>直播中/)
    expect(page.body).toMatch(/改良旗袍定制答疑<\/span><span>未开播/)
    for (const key of Object.values(pushKeys)) expect(page.body).not.toContain(key)
  })

  it('marks every loop back to the first segment as a discontinuity', () => {
    // 8 s at 2 s a segment puts the window at 4, 5 and 6. The three files loop, so segment 6 plays
    // the first file again and needs the mark, while the return at 3 has already left the window
    // and is counted in the discontinuity sequence as 1.
    const text = livePlaylist('r', 'v', 0, 8_000, false)
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:4')
    expect(text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1')
    const uris = text.split('\n').filter((l) => l.startsWith('r/'))
    expect(uris.map((u) => u.split('.')[0])).toEqual(['r/4', 'r/5', 'r/6'])
    // The mark stands two lines above the address because the segment's EXTINF line comes between
    // them.
    expect(text.split('\n').indexOf('#EXT-X-DISCONTINUITY')).toBe(text.split('\n').indexOf(uris[2]) - 2)
  })
})

/** A comment-stream client that keeps every frame it receives. */
async function joinRoom(room: string, token?: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/studio/test?room=${room}`)
  const frames: any[] = []
  // Listeners are attached before waiting for the connection to open, so a close or frame that
  // follows at once, as for an unknown room, is not lost.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)))
  if (token) ws.send(JSON.stringify({ type: 'auth', token }))
  // Polls every 20 ms for about 2 s of real time, then asserts, so a condition that is never met
  // fails the test instead of hanging it.
  const until = async (pred: () => boolean) => {
    for (let i = 0; i < 100 && !pred(); i++) await new Promise((r) => setTimeout(r, 20))
    expect(pred()).toBe(true)
  }
  return {
    ws,
    frames,
    closed,
    until,
    // `extra` is spread last, so a test can add forged fields or override the type and content.
    say: (content: unknown, extra: Record<string, unknown> = {}) => ws.send(JSON.stringify({ type: 'danmu', content, ...extra })),
  }
}

it('keeps a broadcast on air through a restart of the backend, when the anchor beats again after it', async () => {
  const own = await makeTestApp({ live: { now: () => clock } })
  const room = DEMO_LIVE_ROOM_IDS.qipao
  const owner = await own.login({ phone: '13900000005' })
  const rooms = (await own.get('/mall/api/v1/store/broadcast/studio?limit=10&offset=1', owner.token)).body.data.records
  const key = rooms.find((r: any) => r.id === room).pushKey
  const beat = (app: { inject: TestApp['app']['inject'] }, op: string) =>
    app.inject({ method: 'POST', url: `/outside/live/${op}`, headers: { satoken: owner.token }, payload: { room, key } }).then((r) => r.json().code)
  const list = (app: { inject: TestApp['app']['inject'] }) => app.inject({ method: 'GET', url: `/live/${room}.m3u8?vin=${LIVE_ACCESS_VALUE}` })
  expect(await beat(own.app, 'publish')).toBe('BS0000')
  // Closes just the app and leaves the data directory in place, since the second app opens it
  // again.
  await own.app.close()

  // down for 40 s, longer than the heartbeat's wait, then a new process on the same data
  clock += 40_000
  // Clears the module cache so the import below loads fresh modules, as a new process would, with
  // no in-memory state carried over.
  vi.resetModules()
  const { buildApp } = await import('../app')
  const again = await buildApp({ dataDir: own.dataDir, keysDir: own.keysDir, exposeTestEndpoints: true, live: { now: () => clock } })
  try {
    clock += 4_000
    expect(await beat(again, 'heartbeat')).toBe('BS0000')
    const after = await list(again)
    // The start time survived the restart: 40 s down plus 4 s up is 44 s, and 44 / 2 gives 22. A
    // broadcast begun anew would show 0.
    expect([after.statusCode, after.body.includes('#EXT-X-MEDIA-SEQUENCE:22'), after.body.includes('#EXT-X-ENDLIST')]).toEqual([200, true, false])
    // an anchor who never comes back is taken off air the usual wait after the start
    clock += 16_000
    expect((await list(again)).body).toContain('#EXT-X-ENDLIST')
    expect(await beat(again, 'heartbeat')).toBe('LV0409')
  } finally {
    await again.close()
    rmSync(own.dataDir, { recursive: true, force: true })
  }
})

describe('comment stream', () => {
  const room = DEMO_LIVE_ROOM_IDS.qipao
  const other = DEMO_LIVE_ROOM_IDS.always

  it('stamps the sender from the session and delivers to that room only', async () => {
    const anchor = await joinRoom(room, store.token)
    const fan = await joinRoom(room, viewer.token)
    const elsewhere = await joinRoom(other, viewer.token)
    // A successful sign-in gets no reply, so this pause lets the three sockets join their rooms
    // before the comment is sent.
    await new Promise((r) => setTimeout(r, 50))
    clock += 5_000
    // Claims the shop's identity and pads the text; the delivered frame must carry the buyer's own
    // id and name and the trimmed text.
    fan.say('  你好  ', { sender: store.user.id, senderName: '织梦小店' })
    await anchor.until(() => anchor.frames.some((f) => f.type === 'danmu'))
    const got = anchor.frames.find((f) => f.type === 'danmu')
    expect(got).toEqual({ type: 'danmu', content: '你好', sender: viewer.user.id, senderName: '林小满' })
    await fan.until(() => fan.frames.some((f) => f.type === 'danmu'))
    // Absence can't be polled for, so a frame sent to the wrong room is given time to arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(elsewhere.frames.filter((f) => f.type === 'danmu')).toEqual([])
    for (const c of [anchor, fan, elsewhere]) c.ws.close()
  })

  it('closes a socket that speaks before signing in, and one for a room that does not exist', async () => {
    const anon = await joinRoom(room)
    anon.say('hello')
    expect(await anon.closed).toBe(4401)
    const forged = await joinRoom(room, 'made-up-token')
    expect(await forged.closed).toBe(4401)
    const nowhere = await joinRoom('no-such-room')
    expect(await nowhere.closed).toBe(4404)
  })

  it('answers bad comments and a flood with a notice to the sender alone', async () => {
    const fan = await joinRoom(room, viewer.token)
    const watcher = await joinRoom(room, store.token)
    await new Promise((r) => setTimeout(r, 50))
    // Blank after trimming, one character too many, and two values that are not strings. They are
    // refused before pacing is consulted, so they use up none of the user's allowance.
    const bad: unknown[] = ['   \n ', '字'.repeat(51), 42, { x: 1 }]
    for (const content of bad) fan.say(content)
    fan.ws.send('x'.repeat(1100))
    await fan.until(() => fan.frames.filter((f) => f.type === 'notice').length === bad.length + 1)

    // one a second: the second comment in the same second is refused
    clock += 60_000
    // The clock stands still between these two, so the gap is 0 ms and the second is refused. Only
    // the first counts toward the minute.
    fan.say('第一条')
    fan.say('太快了')
    await fan.until(() => fan.frames.filter((f) => f.type === 'notice').length === bad.length + 2)
    expect(fan.frames.at(-1).content).toBe('发言太频繁，请稍后再试')
    // twenty a minute, over every socket of the user
    const second = await joinRoom(room, viewer.token)
    await new Promise((r) => setTimeout(r, 50))
    // With the first comment already counted, numbers 2 to 20 bring the total to 20 and number 21
    // is refused. Steps of 1.5 s clear the one-second gap, and the whole run spans 30 s, so
    // nothing drops out of the rolling minute. Odd numbers go through `fan`, so the final notice
    // arrives there.
    for (let i = 2; i <= 21; i++) {
      clock += 1_500
      ;(i % 2 ? fan : second).say(`第${i}条`)
      // The server reads the clock when it handles a frame, so each comment needs real time to
      // arrive before the clock moves again.
      await new Promise((r) => setTimeout(r, 15))
    }
    await watcher.until(() => watcher.frames.filter((f) => f.type === 'danmu').length === 20)
    await new Promise((r) => setTimeout(r, 100))
    expect(watcher.frames.filter((f) => f.type === 'danmu')).toHaveLength(20)
    expect(watcher.frames.filter((f) => f.type === 'notice')).toEqual([])
    await fan.until(() => fan.frames.at(-1)?.type === 'notice')
    expect(fan.frames.at(-1).content).toBe('发言太频繁，请稍后再试')
    for (const c of [fan, watcher, second]) c.ws.close()
  })
})
