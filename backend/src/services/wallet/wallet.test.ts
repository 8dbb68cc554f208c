/*
 * Runs the wallet against one test application: ledger functions are called directly, user actions
 * go through the HTTP endpoints, and results are read back from balances or table rows. The
 * application and its database are shared by the tests in order, so money and withdrawals left by
 * one are still there for the next. That is why balances are mostly compared with a reading taken
 * beforehand, and why each credit uses its own source id: a reused one would be ignored as a
 * duplicate.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ResultCode } from '../../../../contract'
import { markPaid, receive } from '../design/store'
import { type TestApp, makeTestApp, reviewDeskCookie } from '../../testing/harness'
import { balanceOf, creditPaidOrder, refundOrder, releaseOrder } from './ledger'
import { decideWithdrawal } from './wallet'

const M = '/mall/api/v1'
let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  // The optional call covers a failed setup, where t was never assigned and closing would hide the
  // first error behind a second.
  await t?.close()
})

/**
 * A function, not a constant: t is assigned in beforeAll, after this line has run.
 */
const db = () => t.app.ctx.db
const ctx = () => t.app.ctx
const idOf = (phone: string) => db().prepare(`SELECT id FROM users WHERE phone = ?`).pluck().get(phone) as string
/**
 * The wallet endpoints refuse a user without real-name status. The name written here is also the
 * one the withdrawal test expects on its row.
 */
const verify = (phone: string) => db().prepare(`UPDATE users SET real_name_status = 1, real_name = '测试' WHERE phone = ?`).run(phone)

async function signedIn(phone: string) {
  verify(phone)
  return t.login({ phone })
}

const info = async (token: string) => (await t.post(`${M}/buyer/wallet/info`, {}, token)).body

describe('the ledger', () => {
  test('a paid design order credits the designer\'s fee, frozen, once; the receipt releases it', async () => {
    const designer = idOf('13900000002')
    const made = await t.post('/__test/designTask', { phone: '13900000001', state: 'trade', price: 300 })
    const task = made.body.data
    const before = balanceOf(ctx(), designer)
    // A price of 300 yuan becomes 30000 cents. The balance is read after both markPaid calls, so a
    // second credit, even through another payment channel, would show as 60000.
    expect(markPaid(ctx(), task.id, 'alipay')).toBe(true)
    expect(markPaid(ctx(), task.id, 'bank')).toBe(false)
    const paid = balanceOf(ctx(), designer)
    // the fee only: the platform's 10 % service fee is not the designer's
    expect([paid.totalCents - before.totalCents, paid.frozenCents - before.frozenCents]).toEqual([30000, 30000])
    // Writes the status straight to the row, skipping the steps between payment and receipt.
    db().prepare(`UPDATE design_tasks SET status = 4 WHERE id = ?`).run(task.id)
    receive(ctx(), idOf('13900000001'), task.taskNo)
    const received = balanceOf(ctx(), designer)
    expect([received.totalCents - before.totalCents, received.frozenCents - before.frozenCents]).toEqual([30000, 0])
  })

  test('a refund takes money out of both sums; the release frees the rest; nothing counts twice', () => {
    const shop = idOf('13900000005')
    const before = balanceOf(ctx(), shop)
    expect(creditPaidOrder(ctx(), 'mall-order', 'o1', shop, 10000)).toBe(true)
    expect(creditPaidOrder(ctx(), 'mall-order', 'o1', shop, 10000)).toBe(false)
    expect(refundOrder(ctx(), 'mall-order', 'o1', 'r1', 2500)).toBe(true)
    // The same refund id gives the same source, o1#r1, which already has a refund entry, so
    // nothing is added although 7500 cents are still frozen.
    expect(refundOrder(ctx(), 'mall-order', 'o1', 'r1', 2500)).toBe(false)
    expect(releaseOrder(ctx(), 'mall-order', 'o1')).toBe(true)
    // The amount left is worked out from the earning and its refunds alone, so it is again 7500;
    // the existing released entry is what stops the second release.
    expect(releaseOrder(ctx(), 'mall-order', 'o1')).toBe(false)
    // no refund once settled
    expect(refundOrder(ctx(), 'mall-order', 'o1', 'r2', 100)).toBe(false)
    const after = balanceOf(ctx(), shop)
    // Total: 10000 - 2500 = 7500. Frozen: 10000 - 2500 - 7500 = 0.
    expect([after.totalCents - before.totalCents, after.frozenCents - before.frozenCents]).toEqual([7500, 0])
  })

  test('the seeded designer has earned, frozen and available money', async () => {
    const { token } = await signedIn('13900000002')
    const w = (await info(token)).data
    // A total strictly above the frozen part means that some money is available.
    expect(w.memberWallet).toBeGreaterThan(w.memberFrozenWallet)
    expect(w.memberFrozenWallet).toBeGreaterThan(0)
  })

  test('the seeded shop, whose payment password is set, has settled money to withdraw beside its frozen earnings', async () => {
    const { token } = await signedIn('13900000005')
    expect((await t.post(`${M}/buyer/wallet/hasPassword`, {}, token)).body.data).toBe(true)
    const w = (await info(token)).data
    expect(w.memberWallet).toBeGreaterThan(w.memberFrozenWallet)
    expect(w.memberFrozenWallet).toBeGreaterThan(0)
  })
})

describe('payment password and withdrawals', () => {
  test('an unverified user is refused by every wallet endpoint', async () => {
    const { token } = await t.login({ phone: '13900000010' })
    // Set after login, so the user has a valid session and only the missing verification can cause
    // the refusal.
    db().prepare(`UPDATE users SET real_name_status = 0 WHERE phone = '13900000010'`).run()
    for (const path of ['info', 'hasPassword', 'setPassword', 'withdrawal']) {
      // One body serves the four endpoints. Its password is not encrypted, yet the answer is about
      // real-name verification, so that check comes first.
      const res = await t.post(`${M}/buyer/wallet/${path}`, { password: 'x', connectNumber: '13800000000', price: '1' }, token)
      expect(res.body.desc).toBe('请先进行实名认证')
    }
  })

  test('the PIN is set once and kept only as a scrypt hash', async () => {
    const { token } = await signedIn('13900000003')
    expect((await t.post(`${M}/buyer/wallet/hasPassword`, {}, token)).body.data).toBe(false)
    // Five digits are refused without using up the one chance to set a PIN: the six-digit one on
    // the next line is accepted.
    expect((await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('12345') }, token)).body.code).not.toBe(ResultCode.ok)
    expect((await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('135790') }, token)).body.code).toBe(ResultCode.ok)
    expect((await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('246802') }, token)).body.desc).toBe('支付密码已设置')
    expect((await t.post(`${M}/buyer/wallet/hasPassword`, {}, token)).body.data).toBe(true)
    const stored = db().prepare(`SELECT hash FROM wallet_passwords WHERE user_id = ?`).pluck().get(idOf('13900000003')) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('135790')
  })

  test('withdrawals: amounts, account and PIN checked; two full ones at once never overdraw; the desk pays or refuses', async () => {
    const phone = '13900000009'
    const { token } = await signedIn(phone)
    const me = idOf(phone)
    creditPaidOrder(ctx(), 'test-order', 'w1', me, 12345)
    // Without the release the 12345 cents would stay frozen and could not be withdrawn.
    releaseOrder(ctx(), 'test-order', 'w1')
    await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('111222') }, token)
    const pin = t.encrypt('111222')
    const apply = (price: unknown, extra: Record<string, unknown> = {}) =>
      t.post(`${M}/buyer/wallet/withdrawal`, { connectNumber: '13800000000', price, payPassword: pin, ...extra }, token)

    // Besides zero, negative and empty amounts, this covers a third decimal and exponent notation,
    // which Number() alone would accept.
    for (const price of ['0', '-1', '1.234', '1e3', '']) expect((await apply(price)).body.desc).toBe('请填写正确的提现金额')
    expect((await apply('1', { connectNumber: '123' })).body.desc).toBe('请填写正确的提现账户')
    // The first wrong PIN leaves four of the five tries that the lock test below uses up.
    expect((await apply('1', { payPassword: t.encrypt('000000') })).body.desc).toBe('支付密码错误，还可输入4次')

    const available = (await info(token)).data
    // The subtraction is done in hundredths because yuan fractions drift: 0.3 - 0.1 gives
    // 0.19999999999999998, and an amount with that many decimals would be refused.
    const all = String((available.memberWallet * 100 - available.memberFrozenWallet * 100) / 100)
    // Both ask for the full available sum, so only one can fit. The first also sends someone
    // else's name and user id, which must have no effect.
    const [a, b] = await Promise.all([apply(all, { realName: '别人', userId: idOf('13900000001') }), apply(all)])
    // Sorted because either of the two may win.
    expect([a.body.code, b.body.code].sort()).toEqual([ResultCode.ok, 'WL0001'].sort())
    const after = balanceOf(ctx(), me)
    // Applying only freezes money: the total stays, and with everything available now frozen the
    // two sums meet.
    expect(after.totalCents).toBe(after.frozenCents)
    const w = db().prepare(`SELECT id, real_name, cents FROM wallet_withdrawals WHERE user_id = ?`).get(me) as { id: string; real_name: string; cents: number }
    expect(w.real_name).toBe('测试')

    expect(decideWithdrawal(ctx(), w.id, 'refuse')).toBe(true)
    expect(decideWithdrawal(ctx(), w.id, 'pay')).toBe(false)
    // A refusal gives the frozen cents back and leaves the total alone; the later pay verdict
    // changed nothing.
    expect(balanceOf(ctx(), me)).toEqual({ totalCents: after.totalCents, frozenCents: after.frozenCents - w.cents })
    // Fits only because the refusal freed the money: 100.5 yuan is 10050 of at least 12345 cents.
    expect((await apply('100.5')).body.code).toBe(ResultCode.ok)
    const second = db().prepare(`SELECT id FROM wallet_withdrawals WHERE user_id = ? AND status = 0`).pluck().get(me) as string
    decideWithdrawal(ctx(), second, 'pay')
    // Paying is the step that lowers the total, by 100.5 * 100 = 10050 cents.
    expect(balanceOf(ctx(), me).totalCents).toBe(after.totalCents - 10050)
  })

  test('five wrong PINs lock withdrawals', async () => {
    const phone = '13900000007'
    const { token } = await signedIn(phone)
    creditPaidOrder(ctx(), 'test-order', 'w2', idOf(phone), 500)
    releaseOrder(ctx(), 'test-order', 'w2')
    await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('999000') }, token)
    const apply = (pin: string) => t.post(`${M}/buyer/wallet/withdrawal`, { connectNumber: '13800000000', price: '1', payPassword: t.encrypt(pin) }, token)
    const texts = []
    // Sent one after another so that the tries are counted in order; the fifth answer already
    // announces the lock.
    for (let i = 0; i < 5; i++) texts.push((await apply('123123')).body.desc)
    expect(texts.at(-1)).toBe('支付密码错误次数过多，请15分钟后再试')
    // The right PIN gets the same answer, so the lock is applied whatever PIN is sent.
    expect((await apply('999000')).body.desc).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  test('an application sent again with its number (the first answer was lost) freezes the money once', async () => {
    const phone = '13900000024'
    const { token } = await signedIn(phone)
    const me = idOf(phone)
    creditPaidOrder(ctx(), 'test-order', 'w3', me, 3000)
    releaseOrder(ctx(), 'test-order', 'w3')
    await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('121212') }, token)
    const before = balanceOf(ctx(), me)
    const apply = (price: string, requestNo?: string) =>
      t.post(`${M}/buyer/wallet/withdrawal`, { connectNumber: '13800000000', price, payPassword: t.encrypt('121212'), requestNo }, token)
    const pending = () => db().prepare(`SELECT COUNT(*) FROM wallet_withdrawals WHERE user_id = ? AND status = 0`).pluck().get(me)
    // the whole balance: the repeat must not be refused as overdrawn either
    const all = String((before.totalCents - before.frozenCents) / 100)
    // After the first pass nothing is available, so a repeat treated as new would fail with
    // WL0001. It answers ok because its number is recognised.
    for (let i = 0; i < 2; i++) expect((await apply(all, 'no-1')).body.code).toBe(ResultCode.ok)
    expect(pending()).toBe(1)
    expect(balanceOf(ctx(), me).frozenCents - before.frozenCents).toBe(before.totalCents - before.frozenCents)
    // another user's number is theirs alone
    const other = await signedIn('13900000004')
    creditPaidOrder(ctx(), 'test-order', 'w4', idOf('13900000004'), 100)
    releaseOrder(ctx(), 'test-order', 'w4')
    await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('343434') }, other.token)
    // Same number as the first user's application; it must still create a withdrawal of its own.
    const theirs = { connectNumber: '13800000000', price: '1', payPassword: t.encrypt('343434'), requestNo: 'no-1' }
    expect((await t.post(`${M}/buyer/wallet/withdrawal`, theirs, other.token)).body.code).toBe(ResultCode.ok)
    expect(db().prepare(`SELECT COUNT(*) FROM wallet_withdrawals WHERE user_id = ?`).pluck().get(idOf('13900000004'))).toBe(1)
    // Frees the whole balance again, since the next two applications need 100 cents each.
    const refused = decideWithdrawal(ctx(), db().prepare(`SELECT id FROM wallet_withdrawals WHERE user_id = ? AND status = 0`).pluck().get(me) as string, 'refuse')
    expect(refused).toBe(true)
    expect((await apply('1', 'no-2')).body.code).toBe(ResultCode.ok)
    // Without a number there is nothing to match, so this counts as a new application beside no-2,
    // making two pending.
    expect((await apply('1')).body.code).toBe(ResultCode.ok)
    expect(pending()).toBe(2)
  })

})

describe('the review desk', () => {
  test('lists a pending withdrawal and pays it out once', async () => {
    const phone = '13900000008'
    const { token } = await signedIn(phone)
    const me = idOf(phone)
    creditPaidOrder(ctx(), 'test-order', 'desk1', me, 5000)
    releaseOrder(ctx(), 'test-order', 'desk1')
    await t.post(`${M}/buyer/wallet/setPassword`, { password: t.encrypt('424242') }, token)
    const applied = await t.post(`${M}/buyer/wallet/withdrawal`, { connectNumber: '13800000000', price: '20', payPassword: t.encrypt('424242') }, token)
    expect(applied.body.code).toBe(ResultCode.ok)
    const id = db().prepare(`SELECT id FROM wallet_withdrawals WHERE user_id = ? AND status = 0`).pluck().get(me) as string
    const cookie = await reviewDeskCookie(t)
    const page = await t.app.inject({ method: 'GET', url: '/outside/review', headers: { cookie } })
    expect(page.body).toContain(`data-withdrawal="${id}"`)
    expect(page.body).toContain('￥20.00')
    // Read after the application, so the 2000 cents are already part of the frozen sum.
    const before = balanceOf(ctx(), me)
    // Posts the verdict in the encoding of an HTML form. The signedIn parameter hides the helper
    // of that name here and decides whether the desk's cookie is sent.
    const form = (verdict: string, signedIn = true) =>
      t.app.inject({
        method: 'POST',
        url: '/outside/withdrawal',
        payload: new URLSearchParams({ withdrawal: id, verdict }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(signedIn ? { cookie } : {}) },
      })
    // nobody pays out without the reviewer's sign-in
    expect((await form('pay', false)).statusCode).toBe(401)
    expect(balanceOf(ctx(), me)).toEqual(before)
    expect((await form('pay')).body).toContain('已打款')
    // Once paid, the withdrawal takes no other verdict: the desk answers 409.
    expect((await form('refuse')).statusCode).toBe(409)
    // Paying 20 yuan takes 2000 cents from both sums, once: the money leaves the account and is no
    // longer held.
    expect(balanceOf(ctx(), me)).toEqual({ totalCents: before.totalCents - 2000, frozenCents: before.frozenCents - 2000 })
  })
})

test('an account whose wallet holds money cannot be closed', async () => {
  const phone = '13900000004'
  const { token, user } = await signedIn(phone)
  // Left unreleased on purpose of the case: the 100 cents raise total and frozen alike and add
  // nothing that could be withdrawn.
  creditPaidOrder(ctx(), 'test-order', 'close1', idOf(phone), 100)
  const res = await t.post('/user/api/v1/user/deleteInfo', { id: user.id }, token)
  expect(res.body.desc).toBe('钱包内仍有余额，无法注销')
  // The wallet check throws before the closing transaction starts, so the row is not marked
  // deleted.
  expect(db().prepare(`SELECT deleted_at FROM users WHERE id = ?`).pluck().get(user.id)).toBeNull()
})
