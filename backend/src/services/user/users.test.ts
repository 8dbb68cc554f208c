/*
 * Checks what users may change, see, find and delete through the user routes, along with chat ids
 * and push client ids. Tests log demo users in on a fresh app held in `t`, send a request, then
 * read the record back, often as a second user, because what is shown depends on who asks. Some
 * write to the database directly to set up data that the routes would refuse, or to read a column
 * that the record leaves out.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { demoPassword, demoUsers } from '../../db/demo'
import { type TestApp, makeTestApp } from '../../testing/harness'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

const U = '/user/api/v1'

describe('user records', () => {
  test('update changes editable fields only, never role, phone, verification or ids', async () => {
    t = await makeTestApp()
    const { token, user } = await t.login({ role: 'user' })
    // Sends the whole record back with changes, mixing editable fields with ones the caller must
    // not set. The save has to succeed and drop the latter rather than refuse the request.
    const body = {
      ...user,
      name: user.userName,
      customer: '新昵称',
      remarks: '新签名',
      gender: 1,
      birthday: '1995-05-20',
      tally: 'MANAGER',
      phone: '13000000000',
      realNameStatus: 1,
      realName: '张三',
      imId: 'im_hacked',
      followersCount: 999,
      userName: 'hacker',
    }
    const res = await t.post(`${U}/user/updateInfo`, body, token)
    expect(res.body.code).toBe('BS0000')
    // A fresh read shows what was stored, whatever the update itself answered.
    const me = (await t.post(`${U}/user/userById`, { id: user.id }, token)).body.data
    expect(me).toMatchObject({ customer: '新昵称', remarks: '新签名', gender: 1, birthday: '1995-05-20' })
    // The protected fields keep their old values. `followersCount` is counted from the follows
    // table, so the 999 has nowhere to go.
    expect(me).toMatchObject({ tally: 'user', phone: user.phone, realNameStatus: 1, realName: '林小满', imId: user.imId, userName: user.userName, followersCount: 0 })
  })

  test('a birthday of yesterday in Beijing is taken after Beijing midnight, on a host in another zone too', async () => {
    t = await makeTestApp()
    const { token, user } = await t.login({ role: 'user' })
    // 01:00 in Beijing, the evening before in UTC: the app offers Beijing's yesterday, UTC's today
    const at = new Date()
    // Moving on one day puts the faked time after the log-in above, so the clock isn't turned
    // back. If it is 10 May in UTC, `at` becomes 11 May 17:00 UTC, which is 12 May 01:00 in
    // Beijing.
    at.setUTCDate(at.getUTCDate() + 1)
    at.setUTCHours(17, 0, 0, 0)
    // The UTC date of `at`, 11 May in that example, is already yesterday in Beijing. A check
    // against the UTC date would take it for today and refuse it.
    const yesterday = at.toISOString().slice(0, 10)
    // Fakes `Date` alone. Timers stay real, so the requests awaited below can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: at })
    try {
      expect((await t.post(`${U}/user/updateInfo`, { ...user, birthday: yesterday }, token)).body.code).toBe('BS0000')
      // Adding eight hours and reading the UTC date gives the Beijing date, 12 May in the example.
      // A birthday must lie before it, so today itself is refused.
      const today = new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
      expect((await t.post(`${U}/user/updateInfo`, { ...user, birthday: today }, token)).body).toMatchObject({ desc: '生日须早于今天' })
    } finally {
      // Runs even when an expectation fails; otherwise later tests would go on under the faked
      // date.
      vi.useRealTimers()
    }
  })

  // Each row changes a valid record in one respect and names the message expected, so a refusal
  // for some other reason fails the test. The lengths sit just past the limits: 1 and 25
  // characters for a nickname, 51 for a bio. 1995-02-30 has the right shape but is no real day.
  test.each([
    [{ customer: '' }, '请输入用户昵称'],
    [{ customer: '长' }, '长度错误：昵称长度为2-24位'],
    [{ customer: '长'.repeat(25) }, '长度错误：昵称长度为2-24位'],
    [{ customer: '小明@' }, '格式错误：昵称不得包含@等特殊字符'],
    [{ customer: 'ming_li' }, '格式错误：昵称不得包含@等特殊字符'],
    [{ customer: '小 明' }, '格式错误：昵称不得包含@等特殊字符'],
    [{ customer: '<b>小明</b>' }, '格式错误：昵称不得包含@等特殊字符'],
    [{ remarks: '字'.repeat(51) }, '简介不能超过50个字'],
    [{ desc: '字'.repeat(51), remarks: undefined }, '简介不能超过50个字'],
    [{ gender: 5 }, '性别不正确'],
    [{ birthday: 'yesterday' }, '生日格式不正确'],
    [{ birthday: '1995-02-30' }, '生日格式不正确'],
    [{ birthday: '1995-05-20 10:00' }, '生日格式不正确'],
    [{ birthday: '2999-01-01' }, '生日须早于今天'],
    [{ avatar: '../../etc/passwd?x' }, '头像地址不正确'],
    [{ avatar: '20260101/../../x.png' }, '头像地址不正确'],
    [{ avatar: '/abs/x.png' }, '头像地址不正确'],
  ])('update refuses %j', async (change, desc) => {
    t = await makeTestApp()
    const { token, user } = await t.login({ role: 'user' })
    // `change` is spread last so that it wins over the stored values. An undefined `remarks`
    // disappears from the JSON, which leaves `desc` as the bio to be checked.
    const res = await t.post(`${U}/user/updateInfo`, { ...user, ...change }, token)
    expect(res.body).toMatchObject({ code: 'PA0001', desc })
  })

  test('a nickname of 2 or 24 letters, digits, Chinese, "·" or "-" is saved; the bio page\'s desc is the bio', async () => {
    t = await makeTestApp()
    const { token, user } = await t.login({ role: 'user' })
    const read = async () => (await t.post(`${U}/user/userById`, { id: user.id }, token)).body.data
    // The third name is 12 Latin plus 12 Chinese letters, exactly 24 characters though more bytes.
    // The name is also passed to `expect` as its message, to show which one failed.
    for (const customer of ['小明', 'Ab', 'A'.repeat(12) + '长'.repeat(12), '阿·Ming-007']) {
      expect((await t.post(`${U}/user/updateInfo`, { ...user, customer }, token)).body.code, customer).toBe('BS0000')
      expect((await read()).customer).toBe(customer)
    }
    // With `remarks` left out of the JSON, `desc` alone is saved as the bio.
    await t.post(`${U}/user/updateInfo`, { ...user, desc: '只写了简介', remarks: undefined }, token)
    expect((await read()).remarks).toBe('只写了简介')
    // both sent: remarks is the text, an older desc riding along does not undo it
    await t.post(`${U}/user/updateInfo`, { ...user, desc: '旧的', remarks: '字'.repeat(50) }, token)
    expect((await read()).remarks).toBe('字'.repeat(50))
    // characters as the bio page counts them: fifty emoji are fifty, fifty-one are too many
    for (const [bio, code] of [['🌸'.repeat(50), 'BS0000'], ['🌸'.repeat(51), 'PA0001']] as const) {
      // One 🌸 takes two UTF-16 units, so fifty have a `length` of 100. A limit based on `length`
      // would wrongly refuse them.
      expect((await t.post(`${U}/user/updateInfo`, { ...user, desc: bio, remarks: bio }, token)).body.code, bio).toBe(code)
    }
    // Still the fifty from the first round, so the refused fifty-one stored nothing.
    expect((await read()).remarks).toBe('🌸'.repeat(50))
    // a stored nickname the rule would refuse today is kept while the record is saved unchanged
    t.app.ctx.db.prepare(`UPDATE users SET customer = ? WHERE id = ?`).run('old_name', user.id)
    // `old_name` contains an underscore, which is refused for a new nickname, as `ming_li` shows
    // above. Sending it back unchanged must not stop the save of another field.
    expect((await t.post(`${U}/user/updateInfo`, { ...user, customer: 'old_name', gender: 0 }, token)).body.code).toBe('BS0000')
  })

  test("update of someone else's id is refused", async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[0].phone })
    const b = await t.login({ phone: demoUsers[1].phone })
    // The body names b while the token is a's; the session decides, so the update is refused.
    const res = await t.post(`${U}/user/updateInfo`, { id: b.user.id, customer: '被改了' }, a.token)
    expect(res.body.code).toBe('AU0403')
  })

  test("another user's record carries followed and hides the phone and legal name", async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[0].phone })
    const b = await t.login({ phone: demoUsers[1].phone })
    // Taken before the follow, as a base for the count below. `followed` is the viewer's relation
    // to the user, here 0, and the phone shows its first three and last four digits.
    const before = (await t.post(`${U}/user/userById`, { id: b.user.id }, a.token)).body.data
    expect(before).toMatchObject({ id: b.user.id, followed: 0, tally: demoUsers[1].role, phone: '139****0002' })
    await t.post(`${U}/follow/follow`, { followeeId: b.user.id, followerId: a.user.id }, a.token)
    const after = (await t.post(`${U}/user/userById`, { id: b.user.id }, a.token)).body.data
    // Compared with `before`, since demo follows may already count towards b's fans.
    expect(after).toMatchObject({ followed: 1, followersCount: before.followersCount + 1 })
    expect((await t.post(`${U}/user/userById`, { id: '123' }, a.token)).body.code).toBe('US0404')
  })

  test("no stranger learns a phone number from an account name, read or searched, also where an older name holds it", async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[9].phone })
    const b = await t.login({ phone: demoUsers[4].phone })
    expect(b.user.userName).not.toContain(demoUsers[4].phone)
    // Writes an account name in the older form, with the phone inside, straight into the table.
    t.app.ctx.db.prepare(`UPDATE users SET user_name = ? WHERE id = ?`).run(`vm${demoUsers[4].phone}`, b.user.id)
    const seen = (await t.post(`${U}/user/userById`, { id: b.user.id }, a.token)).body.data
    // Looks for the last eight digits in a row anywhere in the answer. The masked phone shows just
    // the last four of them, so a match would mean that some field leaks the number.
    expect(JSON.stringify(seen)).not.toContain(demoUsers[4].phone.slice(3))
    // The owner still sees the full account name; it is withheld from others, not changed.
    expect((await t.post(`${U}/user/userById`, { id: b.user.id }, b.token)).body.data.userName).toBe(`vm${demoUsers[4].phone}`)
    // Neither the full number nor its last four digits may find the user; otherwise a search could
    // confirm a guessed phone.
    for (const keywords of [demoUsers[4].phone, demoUsers[4].phone.slice(-4)]) {
      expect((await t.post(`${U}/user/dataAppList`, { keywords, limit: 20 }, a.token)).body.data).toEqual({ records: [], total: 0 })
    }
    // The same user is found by nickname, which proves that the empty results above come from the
    // keywords and not from the user being unsearchable.
    const byName = (await t.post(`${U}/user/dataAppList`, { keywords: demoUsers[4].nickname, limit: 20 }, a.token)).body.data.records
    expect(byName.map((r: any) => r.id)).toEqual([b.user.id])
  })

  test('deletion removes only the caller', async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[0].phone })
    const b = await t.login({ phone: demoUsers[1].phone })
    // Naming someone else's id is refused, and the next read shows that b's account is intact.
    expect((await t.post(`${U}/user/deleteInfo`, { id: b.user.id }, a.token)).body.code).toBe('AU0403')
    expect((await t.post(`${U}/user/userById`, { id: b.user.id }, b.token)).body.code).toBe('BS0000')

    expect((await t.post(`${U}/user/deleteInfo`, { id: a.user.id }, a.token)).body.code).toBe('BS0000')
    // The deletion ends a's session, so the old token gets a log-in error. b, whose session is
    // live, gets the code for an unknown user instead.
    expect((await t.post(`${U}/user/userById`, { id: a.user.id }, a.token)).body.code).toBe('NP9999')
    expect((await t.post(`${U}/user/userById`, { id: a.user.id }, b.token)).body.code).toBe('US0404')
    expect((await t.post(`${U}/user/userById`, { id: b.user.id }, b.token)).body.code).toBe('BS0000')
    // Tries the phone and the demo password again, encrypted by the harness, to show that a
    // deleted account can't be entered anew.
    const relogin = await t.post(`${U}/checkInfo/userAppLogin`, { type: 2, phone: demoUsers[0].phone, password: t.encrypt(demoPassword()) })
    expect(relogin.body.code).toBe('LG0002')
  })

  test('search finds others by nickname, not the caller, with follow flags', async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[0].phone })
    const res = await t.post(`${U}/user/dataAppList`, { keywords: '设计', limit: 20, offset: 1, id: a.user.id }, a.token)
    // The keyword matches inside the nickname, and `toEqual` on the array fixes the order as well
    // as the members.
    expect(res.body.data.records.map((r: any) => r.customer)).toEqual(['沈设计', '苏设计'])
    expect(res.body.data.records[0]).toMatchObject({ followed: 0, followeesCount: 0 })
    // An empty keyword finds everyone but the caller, so the total is one less than the demo
    // users. It counts all matches, while `records` stops at the limit of 3.
    const all = await t.post(`${U}/user/dataAppList`, { keywords: '', limit: 3, offset: 1 }, a.token)
    expect(all.body.data.total).toBe(demoUsers.length - 1)
    expect(all.body.data.records).toHaveLength(3)
    // `%` is a wildcard in SQL LIKE. It has to be taken as a plain character, which no demo
    // nickname contains; unescaped, it would match everybody.
    const wild = await t.post(`${U}/user/dataAppList`, { keywords: '%' }, a.token)
    expect(wild.body.data.total).toBe(0)
  })

  test('chat id look-up and push client id', async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[0].phone })
    const b = await t.login({ phone: demoUsers[1].phone })
    const im = await t.post(`${U}/im/getImUserIdByExtUid`, { extUid: b.user.id }, a.token)
    // The chat id is the user id behind `im_`, the form `createUser` stores.
    expect(im.body.data).toBe(`im_${b.user.id}`)
    expect((await t.post(`${U}/im/getImUserIdByExtUid`, { extUid: '42' }, a.token)).body.code).toBe('US0404')
    expect((await t.post(`${U}/push/clientId`, { pushClientId: 'cid-1' }, a.token)).body.code).toBe('BS0000')
    // Read from the table because the user record doesn't include the push client id.
    const row = t.app.ctx.db.prepare(`SELECT push_client_id FROM users WHERE id = ?`).get(a.user.id) as { push_client_id: string }
    expect(row.push_client_id).toBe('cid-1')
  })
})
