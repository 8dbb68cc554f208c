/*
 * Plays both sides of the platform's desk under /outside against one running app: reviewers post
 * forms with a cookie, applicants call the JSON endpoints with a token. Ids and hidden fields are
 * read out of the returned HTML and posted back as the page's own buttons would send them, and the
 * applicant's endpoints then show what a verdict really changed. The app and its database are
 * shared by the whole run, so rows decided in one test stay decided in the next. Tests that need
 * an open application therefore resubmit it or set its status first.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { StoreApplyFields } from '../../../contract'
import { REVIEWER_PHONE, makeTestApp, reviewDeskCookie, type TestApp } from '../testing/harness'

/**
 * Filled by beforeAll, so it is undefined while the module loads; read it only inside tests and
 * the helpers they call.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * The body is sent as a browser form would send it, so the string and its content type must go
 * together. The raw response comes back, which lets callers check refusals as well as the cookie.
 */
const signIn = (phone: string, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/outside/review/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password }).toString(),
  })

it('lets only the platform’s reviewers in, and signing out closes the desk again', async () => {
  // The first two rows must get the same status and words, so the answer does not tell a wrong
  // password from a phone that cannot sign in. The third gets 403 instead: the password is right
  // there, but the role is not.
  const refusals: [string, string, number, string][] = [
    [REVIEWER_PHONE, 'nope', 401, '手机号或密码错误'],
    ['13900000099', 'Velmora@2026', 401, '手机号或密码错误'],
    // a store owner has a back office of their own, not this desk
    ['13900000005', 'Velmora@2026', 403, '该账号不是平台审核员'],
  ]
  for (const [phone, password, status, text] of refusals) {
    const res = await signIn(phone, password)
    // No refusal may set a cookie, hence the undefined in third place. The second argument of
    // expect names the phone whose row failed.
    expect([res.statusCode, res.body.includes(text), res.headers['set-cookie']], phone).toEqual([status, true, undefined])
  }

  const ok = await signIn(REVIEWER_PHONE, 'Velmora@2026')
  expect([ok.statusCode, ok.body.includes('提现审核')]).toEqual([200, true])
  const setCookie = String(ok.headers['set-cookie'])
  expect(setCookie).toMatch(/HttpOnly/)
  expect(setCookie).toMatch(/SameSite=Strict/)
  // Only the name=value pair before the first semicolon goes back to the server; HttpOnly,
  // SameSite and the like are instructions to the browser and not part of a Cookie header.
  const cookie = setCookie.split(';')[0]!
  expect((await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body).toContain('提现审核')

  await t.app.inject({ method: 'POST', url: '/outside/review/logout', headers: { cookie } })
  // The old cookie is sent again on purpose. Getting the login form back shows that the session
  // ended on the server, and not merely that a browser was told to forget it.
  const after = await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })
  expect([after.body.includes('提现审核'), after.body.includes('name="password"')]).toEqual([false, true])
})

it('pauses a phone after five wrong passwords, even for the right one', async () => {
  // The attempts are awaited one by one, and the fifth still answers 401; the pause shows from the
  // sixth on, where even the right password gets 429. The phone is one that no other test here
  // uses, so the pause cannot spill over.
  for (let i = 0; i < 5; i++) expect((await signIn('13900000001', 'wrong')).statusCode).toBe(401)
  const paused = await signIn('13900000001', 'Velmora@2026')
  expect([paused.statusCode, paused.body.includes('密码错误次数过多，请稍后再试')]).toEqual([429, true])
})

it('lists a submitted shop application and decides it: refused with the reason, then opened, and only once', async () => {
  const merchant = '13900000004'
  const token = (await t.post('/__test/login', { phone: merchant })).body.data.token as string
  const record = async () => (await t.post('/mall/api/v1/store/apply', {}, token)).body.data
  const resubmit = async () => {
    const r = await record()
    // Copies from the stored record just the keys the third step takes, so the application goes in
    // again with unchanged content.
    const third = Object.fromEntries(StoreApplyFields.third.map((k) => [k, r[k]]))
    expect((await t.post('/mall/api/v1/store/apply/third', third, token)).body.code).toBe('BS0000')
  }
  const cookie = await reviewDeskCookie(t)
  await resubmit()
  const desk = (await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body
  // Takes the first shop application on the page, so the merchant's must be the first one waiting.
  // A miss becomes an empty string, which the next check reports plainly instead of a TypeError
  // here.
  const memberId = /data-store-apply="([^"]+)"/.exec(desk)?.[1] ?? ''
  expect([memberId !== '', desk.includes('店铺入驻审核'), desk.includes('湖州绸缎庄丝绸有限公司')]).toEqual([true, true, true])
  const decide = (verdict: string, reason = '', withCookie = true) =>
    t.app.inject({
      method: 'POST',
      url: '/outside/storeApply',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withCookie ? { cookie } : {}) },
      payload: new URLSearchParams({ member: memberId, verdict, reason }).toString(),
    })

  expect((await decide('pass', '', false)).statusCode).toBe(401)
  // Reading the record after the 401 proves that the verdict had no effect, which the status code
  // alone would not show.
  expect((await record()).storeDisable).toBe('APPLYING')

  expect((await decide('refuse', '店铺简介过于简单')).body).toContain('已驳回')
  // The reviewer's reason has to reach the applicant, who reads it as auditRemark through their
  // own endpoint.
  expect(await record()).toMatchObject({ storeDisable: 'REFUSED', auditRemark: '店铺简介过于简单' })

  await resubmit()
  const opened = await decide('pass')
  // The reply to a verdict is the desk page again. Finding no data-store-apply in it means that no
  // shop application is waiting at all, so this holds only while no other shop has one open.
  expect([opened.statusCode, opened.body.includes('店铺已开通'), opened.body.includes('data-store-apply')]).toEqual([200, true, false])
  expect((await record()).storeDisable).toBe('OPEN')
  // A verdict on a decided application gets 409, and the record must stay OPEN: a late refusal
  // cannot close a shop that was already opened.
  const again = await decide('refuse')
  expect([again.statusCode, again.body.includes('该店铺申请已处理')]).toEqual([409, true])
  expect((await record()).storeDisable).toBe('OPEN')
})

it('a “通过” from a desk page read before the application was refused and sent again decides nothing', async () => {
  const owner = '13900000005'
  const token = (await t.post('/__test/login', { phone: owner })).body.data.token as string
  const record = async () => (await t.post('/mall/api/v1/store/apply', {}, token)).body.data
  const send = async (storeName: string) => {
    const r = await record()
    // storeName comes after the spread so that it replaces the stored name; the differing names
    // are how the test tells one submission from the next on the desk page.
    const third = { ...Object.fromEntries(StoreApplyFields.third.map((k) => [k, r[k]])), storeName }
    expect((await t.post('/mall/api/v1/store/apply/third', third, token)).body.code).toBe('BS0000')
  }
  // the seeded shop is open; this test wants it refused, editable again
  t.app.ctx.db.prepare(`UPDATE store_applications SET status = 'REFUSED' WHERE member_id = (SELECT id FROM users WHERE phone = ?)`).run(owner)
  await send('第一版小店')
  const cookie = await reviewDeskCookie(t)
  // the hidden fields of the desk's block that shows this shop name
  const form = (page: string, storeName: string) => {
    // Finds the shop name, then searches backwards for the nearest data-store-apply, which is
    // where that shop's block starts. The slice runs to the end of the page, but exec takes the
    // first match, so the fields are this block's. If the name is absent, both searches give -1,
    // the slice is one character long and the fields come out empty.
    const block = page.slice(page.lastIndexOf('data-store-apply', page.indexOf(storeName)))
    return {
      member: /name="member" value="([^"]+)"/.exec(block)?.[1] ?? '',
      version: /name="version" value="([^"]+)"/.exec(block)?.[1] ?? '',
    }
  }
  // two reviewers read the same page
  const seen = form((await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body, '第一版小店')
  expect(seen.member).not.toBe('')
  const decide = (verdict: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/outside/storeApply',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({ ...fields, verdict }).toString(),
    })
  expect((await decide('refuse', seen)).body).toContain('已驳回')
  // Sending again makes the version held in `seen` out of date, which is the state the second
  // reviewer's page is in.
  await send('第二版小店')

  const stale = await decide('pass', seen)
  // The 409 page already carries the new shop name, so the reviewer can judge the current
  // application without loading the desk again.
  expect([stale.statusCode, stale.body.includes('该店铺申请已重新提交，请查看后再审核'), stale.body.includes('第二版小店')]).toEqual([409, true, true])
  expect((await record()).storeDisable).toBe('APPLYING')
  const refused = await t.app.inject({
    method: 'POST',
    url: '/outside/storeApply',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ ...seen, verdict: 'refuse', reason: '营业执照已过期' }).toString(),
  })
  // A stale refusal is turned down like a stale approval, but the typed reason must survive in the
  // input. [^>]* keeps the match inside one tag, so the value has to belong to the reason field
  // itself.
  expect([refused.statusCode, /name="reason"[^>]*value="营业执照已过期"/.test(refused.body), (await record()).storeDisable]).toEqual([409, true, 'APPLYING'])

  const fresh = form((await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body, '第二版小店')
  expect((await decide('pass', fresh)).body).toContain('店铺已开通')
  expect(await record()).toMatchObject({ storeDisable: 'OPEN', storeName: '第二版小店' })
})

it('waits at first start with identity applications and withdrawals that its own buttons decide', async () => {
  const cookie = await reviewDeskCookie(t)
  const page = async () => (await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body
  const post = (url: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  const first = await page()
  // Reads from the `first` snapshot, so the ids stay usable after verdicts have removed their
  // blocks. The g flag is required by matchAll, and the backslash is doubled because the pattern
  // is built from a string.
  const ids = (attr: string) => [...first.matchAll(new RegExp(`data-${attr}="(\\d+)"`, 'g'))].map((m) => m[1]!)
  // Phones must appear masked, with the first three and last four digits kept: 13900000030 shows
  // as 139****0030.
  for (const text of ['方知夏（139****0030）', '设计师', '认证资料</span><span>2 张', '顾南乔（139****0031）', '工作室', '白露（白露）', '￥300.00', '￥120.50']) {
    expect(first, text).toContain(text)
  }
  const reviews = ids('review')
  const withdrawals = ids('withdrawal')
  // Exact counts, so no earlier test may add or decide an identity application or a withdrawal.
  // Page order matters too: the first withdrawal has to be the 300.00 one for the sums below to
  // work out.
  expect([reviews.length, withdrawals.length]).toEqual([2, 2])

  // the applicant sees the review the desk sees; approved, the account takes the role
  const applicant = await t.login({ phone: '13900000030' })
  expect((await t.post('/user/api/v1/authentication/getUserReviewInfo', {}, applicant.token)).body.data).toMatchObject({ roleId: 86, reviewStatus: 0 })
  expect((await post('/outside/review', { review: reviews[0]!, verdict: 'approve' })).body).toContain('已处理')
  expect((await t.post('/user/api/v1/user/userById', { id: applicant.user.id }, applicant.token)).body.data.tally).toBe('design')

  const earner = await t.login({ phone: '13900000023' })
  const wallet = async () => (await t.post('/mall/api/v1/buyer/wallet/info', {}, earner.token)).body.data
  const before = await wallet()
  // Both open withdrawals are frozen together: 300.00 + 120.50 = 420.50.
  expect(before.memberFrozenWallet).toBe(420.5)
  await post('/outside/withdrawal', { withdrawal: withdrawals[0]!, verdict: 'pay' })
  await post('/outside/withdrawal', { withdrawal: withdrawals[1]!, verdict: 'refuse' })
  // Paying takes 300 from the wallet and from its frozen part; refusing 120.50 only unfreezes it.
  // The wallet thus falls by 300 and the frozen part goes 420.5 - 300 - 120.5 = 0, which also
  // shows that memberWallet counts frozen money.
  expect(await wallet()).toEqual({ memberWallet: before.memberWallet - 300, memberFrozenWallet: 0 })
  const after = await page()
  // Keeps the decided ids that still show, so a failure lists the leftovers. The quotes stop an id
  // such as 1 from matching inside 12.
  expect([reviews[0], withdrawals[0], withdrawals[1]].filter((id) => after.includes(`"${id}"`))).toEqual([])
  expect(after).toContain('顾南乔')
})

it('shows an application’s documents as pictures that only a signed-in reviewer can open, and only while it is open', async () => {
  const cookie = await reviewDeskCookie(t)
  const get = (url: string, withCookie = true) => t.app.inject({ method: 'GET', url, headers: withCookie ? { cookie } : {} })
  const page = (await get('/outside/review')).body
  // Cuts the page at the end of the section naming this applicant, so that the last data-review
  // before the cut, looked up on the next line, is the applicant's own.
  const block = page.slice(page.indexOf('data-review'), page.indexOf('</section>', page.indexOf('顾南乔')))
  const review = /name="review" value="([^"]+)"/.exec(block.slice(block.lastIndexOf('data-review')))?.[1] ?? ''
  // Attribute values in the HTML have & written as &amp;, which must be undone before the address
  // can be requested.
  const srcs = [...page.matchAll(/<img src="([^"]+)" alt="认证资料/g)].map((m) => m[1]!.replace(/&amp;/g, '&'))
  // The trailing & ends the number, so review=1 does not also pick up review=12.
  const mine = srcs.filter((s) => s.includes(`review=${review}&`))
  expect([review !== '', mine.length]).toEqual([true, 1])
  expect((await get('/outside/review')).headers['content-security-policy']).toContain("img-src 'self'")

  const shown = await get(mine[0]!)
  // Bytes 1 to 3 of a PNG file spell its name after a leading non-text byte, so this checks the
  // picture itself and not only the declared type.
  expect([shown.statusCode, shown.headers['content-type'], shown.headers['cache-control'], shown.rawPayload.subarray(1, 4).toString()]).toEqual([
    200,
    'image/png',
    'private, no-store',
    'PNG',
  ])
  const key = new URL(mine[0]!, 'http://x').searchParams.get('key')!
  // another applicant's object, a made-up key, no sign-in, and the public address of the store: no picture
  const other = srcs.find((s) => !s.includes(`review=${review}&`))!
  const refusals: [string, boolean, number][] = [
    [`/outside/review/document?review=${review}&key=${encodeURIComponent(new URL(other, 'http://x').searchParams.get('key')!)}`, true, 404],
    [`/outside/review/document?review=${review}&key=20260101%2Fnothere.png`, true, 404],
    [mine[0]!, false, 401],
    [`/objects/person/${key}`, true, 404],
  ]
  for (const [url, withCookie, status] of refusals) {
    const res = await get(url, withCookie)
    expect([res.statusCode, res.headers['content-type']], url).toEqual([status, expect.stringMatching(/^(text\/html|application\/json)/)])
  }

  const decide = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/outside/review',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  expect((await decide({ review, verdict: 'reject', reason: '资料不清晰' })).body).toContain('已处理')
  // The same address and cookie gave 200 before the rejection, so access follows the state of the
  // application and not just the sign-in.
  expect((await get(mine[0]!)).statusCode).toBe(404)
})

it('a “通过” from a desk page read before the identity application was refused and sent again decides nothing', async () => {
  const cookie = await reviewDeskCookie(t)
  const applicant = await t.login({ phone: '13900000031' })
  const status = async () => (await t.post('/user/api/v1/authentication/getUserReviewInfo', {}, applicant.token)).body.data
  const decide = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/outside/review',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  const formOf = async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body
    const block = page.slice(page.lastIndexOf('data-review', page.indexOf('顾南乔')))
    return { review: /name="review" value="([^"]+)"/.exec(block)?.[1] ?? '', version: /name="version" value="([^"]+)"/.exec(block)?.[1] ?? '' }
  }
  const { documents } = await status()
  const send = async () => {
    const sent = { id: applicant.user.id, roleId: 93, documents, phone: '13900000031', email: 'gu@example.com' }
    expect((await t.post('/user/api/v1/authentication/submitReview', sent, applicant.token)).body.code).toBe('BS0000')
  }
  // Status 0 means still open. If an earlier test has rejected this application it is sent again;
  // run alone, the seeded one serves as it is.
  if ((await status()).reviewStatus !== 0) await send()
  // two reviewers read the same page; one refuses, and the applicant sends it again at once
  const seen = await formOf()
  expect(seen.review).not.toBe('')
  await decide({ ...seen, verdict: 'reject', reason: '资料不全' })
  // Puts the resend in a later millisecond than the refusal, so the two cannot carry the same time
  // on a fast machine.
  await new Promise((r) => setTimeout(r, 5))
  await send()
  const stale = await decide({ ...seen, verdict: 'approve' })
  expect([stale.statusCode, stale.body.includes('该认证申请已重新提交，请查看后再审核')]).toEqual([409, true])
  expect((await status()).reviewStatus).toBe(0)
  // a refusal typed on the old page: refused too, and the reason stays in the block shown again
  const typed = await decide({ ...seen, verdict: 'reject', reason: '证件照片模糊，请重拍' })
  // Cuts out this applicant's block, and the check then stops at its first closing form tag, so a
  // reason shown in another block cannot satisfy it.
  const again = typed.body.slice(typed.body.lastIndexOf('data-review', typed.body.indexOf('顾南乔')))
  expect([typed.statusCode, /name="reason"[^>]*value="证件照片模糊，请重拍"/.test(again.slice(0, again.indexOf('</form>')))]).toEqual([409, true])
  // formOf loads the desk anew, so the verdict now carries the current version and goes through.
  expect((await decide({ ...(await formOf()), verdict: 'approve' })).body).toContain('已处理')
  expect((await status()).reviewStatus).not.toBe(0)
})

it('shows a shop application’s licence and legal person’s pictures from this host', async () => {
  // Sets the status directly in the database so that the application is waiting on the desk,
  // whatever earlier tests left it as. It has to happen before the page is fetched.
  t.app.ctx.db.prepare(`UPDATE store_applications SET status = 'APPLYING' WHERE member_id = (SELECT id FROM users WHERE phone = ?)`).run('13900000005')
  const cookie = await reviewDeskCookie(t)
  const page = (await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })).body
  const block = page.slice(page.indexOf('data-store-apply'))
  for (const name of ['营业执照', '法人证件']) {
    // The pattern accepts only a path on this host under /objects/common/, directly followed by
    // the expected alt text; an absolute address elsewhere would leave src empty and fail the
    // check below.
    const src = new RegExp(`<img src="(/objects/common/[^"]+)" alt="${name}"`).exec(block)?.[1] ?? ''
    const res = await t.app.inject({ method: 'GET', url: src })
    expect([name, res.statusCode, res.headers['content-type']]).toEqual([name, 200, 'image/png'])
  }
})
