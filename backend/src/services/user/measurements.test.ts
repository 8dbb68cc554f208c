/*
 * Drives the measurement and body-scan routes through a test app, covering the field rules, who
 * may read or change a record, paging and the life of a scan. Most tests begin with `two`, which
 * builds the shared app and logs in the demo customer, who owns one seeded record, and a second
 * user who starts with none. Requests then go through the real routes, and the results are read
 * back through the list or detail route rather than from the database. The time format and the key
 * filter are tested by direct calls.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { bodyMeasurementKeys } from '../../../../contract'
import { demoUsers } from '../../db/demo'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { DEMO_MEASUREMENT_ID, allowMeasurementReader, checkMeasures, formatStamp } from './measurements'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

const U = '/user/api/v1'

/** A record as the form sends it: every key, the untouched ones empty. */
function form(over: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win. An override of undefined is dropped when the body
  // becomes JSON, which is how a missing field is tested.
  const empty = Object.fromEntries(bodyMeasurementKeys.map((k) => [k, '']))
  return {
    ...empty,
    name: '张三',
    gender: '1',
    age: '30',
    height: '170',
    weight: '60.5',
    shoulderWidth: '44',
    chestCircumference: '92',
    waistCircumference: '78',
    hipCircumference: '95',
    ...over,
  }
}

async function two() {
  // Sets the shared app as a side effect, so it must run before anything else touches `t`. The
  // first login is always the owner of the seeded record.
  t = await makeTestApp()
  // the second has no order or request of the first's (a provider on one may read her records)
  return Promise.all([demoUsers[0].phone, '13900000010'].map((phone) => t.login({ phone })))
}

/**
 * The offset is a page number that starts at 1, so this asks for the first 99 records.
 */
const list = async (token: string) => (await t.post(`${U}/bodyMeasurement/selectPageList`, { keywords: '', limit: 99, offset: 1 }, token)).body

describe('measurement records', () => {
  test('add, list newest first, detail, update and delete for the owner', async () => {
    const [a] = await two()
    const seeded = (await list(a.token)).data
    expect(seeded.records.map((r: any) => r.name)).toEqual(['林小满'])

    // The foreign userId must have no effect: the record belongs to the user of the token, whose
    // list shows it below.
    const added = await t.post(`${U}/bodyMeasurement/add`, { ...form(), userId: 'ignored', extra: 'x', apiVersion: '1.0.0' }, a.token)
    expect(added.body.code).toBe('BS0000')
    const { records, total } = (await list(a.token)).data
    expect(total).toBe(2)
    // The new record comes before the seeded one, and its update time stays empty until the first
    // change.
    expect(records[0]).toMatchObject({ name: '张三', height: '170', weight: '60.5', updateTime: '' })
    expect(records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(records[0]).not.toHaveProperty('extra')
    const id = records[0].id

    // a scan writes numbers: they are kept as their text
    expect((await t.post(`${U}/bodyMeasurement/update`, { ...form({ weight: 62, height: 170.5 }), id }, a.token)).body.code).toBe('BS0000')
    const detail = (await t.post(`${U}/bodyMeasurement/getDetail`, { id }, a.token)).body.data
    expect(detail).toMatchObject({ id, weight: '62', height: '170.5' })
    expect(detail.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} /)

    expect((await t.post(`${U}/bodyMeasurement/delete`, { baseIdList: [id] }, a.token)).body.code).toBe('BS0000')
    // Only the seeded record is left, and the deleted one is reported as missing even to its
    // owner.
    expect((await list(a.token)).data.records.map((r: any) => r.id)).toEqual([DEMO_MEASUREMENT_ID])
    expect((await t.post(`${U}/bodyMeasurement/getDetail`, { id }, a.token)).body.code).toBe('BM0404')
  })

  // Each row spoils one field of a valid form, so the message must name that field. "170.555" is a
  // proper decimal and fails only by its seven characters, and "17O" ends in a letter.
  test.each([
    ['an empty name', { name: '' }, '请录入姓名'],
    ['a missing hip', { hipCircumference: undefined }, '请录入臀围'],
    ['a gender in words', { gender: 'male' }, '性别只能是男或女'],
    ['a fractional age', { age: '30.5' }, '年龄须为整数'],
    ['a negative height', { height: '-170' }, '身高须为不小于0的数字'],
    ['a height with letters', { height: '17O' }, '身高须为不小于0的数字'],
    ['an optional measure that is no number', { backWave: 'abc' }, '后浪须为不小于0的数字'],
    ['seven characters', { height: '170.555' }, '身高最多6个字符'],
    ['a name too long', { name: '一二三四五六七' }, '姓名最多6个字符'],
    ['a name of seven emoji', { name: '😀'.repeat(7) }, '姓名最多6个字符'],
  ])('refuses %s', async (_name, over, desc) => {
    const [a] = await two()
    const res = await t.post(`${U}/bodyMeasurement/add`, form(over), a.token)
    expect(res.body).toMatchObject({ code: 'PA0001', desc })
    // Only the seeded record is counted, so the refused form stored nothing.
    expect((await list(a.token)).data.total).toBe(1)
  })

  test.each([
    ['a trailing point', { height: '170.' }, 'height', '170.'],
    ['a leading point', { backWave: '.5' }, 'backWave', '.5'],
    ['a zero', { frontWave: '0' }, 'frontWave', '0'],
  ])('takes a decimal as the keypad delivers it: %s, kept as typed', async (_name, over, key, kept) => {
    const [a] = await two()
    const res = await t.post(`${U}/bodyMeasurement/add`, form(over), a.token)
    // The second argument is shown when the check fails, so the refusal's text appears in the test
    // output.
    expect(res.body.code, res.body.desc).toBe('BS0000')
    const detail = (await t.post(`${U}/bodyMeasurement/getDetail`, { id: res.body.data.id }, a.token)).body.data
    // The text is compared, not the number: "170." must not come back as "170".
    expect(detail[key]).toBe(kept)
  })

  test('six characters are six, whatever their UTF-16 length', async () => {
    const [a] = await two()
    // Six emoji are 12 UTF-16 units, and the mixed name is 9 because its first three characters
    // take two units each. Counting by string length would refuse both.
    for (const name of ['😀'.repeat(6), '𠀀𠀁𠀂小明王']) {
      expect((await t.post(`${U}/bodyMeasurement/add`, form({ name }), a.token)).body.code, name).toBe('BS0000')
    }
  })

  test("another user's record is neither read, changed nor deleted, and a list naming it deletes nothing", async () => {
    const [a, b] = await two()
    await t.post(`${U}/bodyMeasurement/add`, form({ name: '李四' }), b.token)
    // The second user has no other record, so the first in the list is the one just added.
    const mine = (await list(b.token)).data.records[0].id

    expect((await t.post(`${U}/bodyMeasurement/getDetail`, { id: DEMO_MEASUREMENT_ID }, b.token)).body).toMatchObject({
      code: 'AU0403',
      desc: '无权查看他人的量体信息',
    })
    expect((await t.post(`${U}/bodyMeasurement/update`, { ...form(), id: DEMO_MEASUREMENT_ID }, b.token)).body.code).toBe('AU0403')
    // Without an id the request is refused before any record is looked up.
    expect((await t.post(`${U}/bodyMeasurement/update`, form(), b.token)).body.desc).toBe('缺少量体信息id')
    // The list starts with a record the caller does own; the next check finds it still there, so
    // the foreign id stopped the whole deletion.
    expect((await t.post(`${U}/bodyMeasurement/delete`, { baseIdList: [mine, DEMO_MEASUREMENT_ID] }, b.token)).body.code).toBe('AU0403')
    expect((await list(b.token)).data.total).toBe(1)
    // An empty update time shows that the refused update did not touch the row.
    expect((await list(a.token)).data.records[0]).toMatchObject({ name: '林小满', updateTime: '' })
    // the list is always the caller's own
    expect((await t.post(`${U}/bodyMeasurement/selectPageList`, { userId: a.user.id }, b.token)).body.code).toBe('AU0403')
  })

  test('a registered reader (an order naming the record) still reads it after its owner deleted it', async () => {
    const [a, b] = await two()
    // a record of its own: the demo orders already name the seeded one
    await t.post(`${U}/bodyMeasurement/add`, form({ name: '王五' }), a.token)
    const id = (await list(a.token)).data.records.find((r: { name: string }) => r.name === '王五').id
    // Readers stay registered for the rest of this file, so the check is narrowed to this one
    // record and user and cannot open records in later tests.
    allowMeasurementReader((_ctx, read, userId) => read === id && userId === b.user.id)
    await t.post(`${U}/bodyMeasurement/delete`, { baseIdList: [id] }, a.token)
    expect((await t.post(`${U}/bodyMeasurement/getDetail`, { id }, b.token)).body.data.name).toBe('王五')
    // The registered check answers false for the owner, so for her the deleted record is gone.
    expect((await t.post(`${U}/bodyMeasurement/getDetail`, { id }, a.token)).body.code).toBe('BM0404')
  })

  // 1e20 is larger than a 64-bit integer, and the largest safe integer loses exactness once
  // multiplied by the limit. The total is still the full count, although the page is empty.
  test.each([[1e20], [1e300], [Number.MAX_SAFE_INTEGER]])('a page far past the end (offset %s) is an empty page, not a server error', async (offset) => {
    const [a] = await two()
    const res = await t.post(`${U}/bodyMeasurement/selectPageList`, { keywords: '', limit: 99, offset }, a.token)
    expect(res.body).toMatchObject({ code: 'BS0000', data: { records: [], total: 1 } })
    // The address list is held to the same rule; the demo customer has two addresses.
    const addresses = await t.post('/mall/api/v1/address/queryPage', { limit: 10, offset }, a.token)
    expect(addresses.body).toMatchObject({ code: 'BS0000', data: { records: [], total: 2 } })
  })

  test('times are China time whatever the server zone', () => {
    // Month 0 is January. 16:05:09 UTC on the 31st plus eight hours is 00:05:09 on 1 February, so
    // the day and the month both roll over.
    expect(formatStamp(Date.UTC(2026, 0, 31, 16, 5, 9))).toBe('2026-02-01 00:05:09')
  })

  test('only the 32 keys are kept', () => {
    const kept = checkMeasures({ ...form(), id: '1', userId: '2' })
    // The comparison covers the order of the keys as well as their names.
    expect(Object.keys(kept)).toEqual([...bodyMeasurementKeys])
  })
})

describe('body scans', () => {
  test('the owner reads [] while the scan runs, the items once the page finished it; nobody else reads it', async () => {
    const [a, b] = await two()
    const token = (await t.get(`${U}/checkInfo/get-token?apiVersion=1.0.0`, a.token)).body.data
    expect(token.url).toMatch(/^http:\/\/[^/]+\/outside\/bodyscan\/scan\?scan=[\w-]{32}$/)
    const scan = (token.url as string).split('scan=')[1]
    expect(token.customScanId).toBe(scan)
    // An empty list means the scan is known but unfinished, which differs from the refusal a
    // stranger gets below.
    expect((await t.post(`${U}/checkInfo/getScans`, { id: scan }, a.token)).body.data).toEqual([])

    const query = 'height=170&weight=60.5&age=30&gender=male&remove-header=true&can-save-as-image=true'
    // No token is sent: the page is opened by its address, and the scan id there is all that ties
    // it to the user.
    const page = await t.app.inject({ method: 'GET', url: `/outside/bodyscan/scan?scan=${scan}&${query}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toMatch(/170 cm[\s\S]*60.5 kg[\s\S]*30 岁[\s\S]*男[\s\S]*模拟完成/)
    // The app shows the page in a frame of its own origin, which this rule and the SAMEORIGIN
    // header both allow.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // one script, its own, allowed by its hash
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[\w+/=]+';/)
    expect(page.headers['content-security-policy']).toContain("connect-src 'self';")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')

    const done = await t.app.inject({
      method: 'POST',
      url: '/outside/bodyscan/scan',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `scan=${scan}&height=170&weight=60.5&age=30&gender=male`,
    })
    expect(done.body).toContain('测量完成')
    // the page reloads itself once finished, in place of a step of the app's history
    const reloaded = await t.app.inject({ method: 'GET', url: `/outside/bodyscan/scan?scan=${scan}&${query}` })
    // Opening the same address after the finish is no error; it shows the finished text and no
    // longer offers to finish.
    expect(reloaded.statusCode).toBe(200)
    expect(reloaded.body).toContain('测量完成，请返回App')
    expect(reloaded.body).not.toContain('模拟完成')
    const items = (await t.post(`${U}/checkInfo/getScans`, { id: scan }, a.token)).body.data
    // Results are ten times the entered figures: 170 becomes 1700 and 60.5 becomes 605.
    expect(items).toContainEqual({ name: 'height', value: 1700 })
    expect(items).toContainEqual({ name: 'weight', value: 605 })
    // The scan also returns names that are not form fields, so a client has to match items by
    // name.
    expect(items.some((i: any) => !(bodyMeasurementKeys as readonly string[]).includes(i.name))).toBe(true)

    expect((await t.post(`${U}/checkInfo/getScans`, { id: scan }, b.token)).body.code).toBe('AU0403')
    // a finished scan cannot be finished again
    const again = await t.app.inject({
      method: 'POST',
      url: '/outside/bodyscan/scan',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `scan=${scan}&height=190&weight=90&age=30&gender=male`,
    })
    // The second submission is a conflict, and the height stays 1700 instead of becoming 1900.
    expect(again.statusCode).toBe(409)
    expect((await t.post(`${U}/checkInfo/getScans`, { id: scan }, a.token)).body.data).toContainEqual({ name: 'height', value: 1700 })
  })

  // the form takes six characters a field, so a weight of 60.555 or a height of 170.55 is as typed
  test.each(['height=170.55&weight=60.555&age=30&gender=female', 'height=165&weight=48.125&age=5&gender=male'])('the page takes %s', async (query) => {
    const [a] = await two()
    const token = (await t.get(`${U}/checkInfo/get-token`, a.token)).body.data
    // The token's address already has a query, so the measures are appended with an ampersand.
    const res = await t.app.inject({ method: 'GET', url: `${new URL(token.url).pathname}${new URL(token.url).search}&${query}&remove-header=true&can-save-as-image=true` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('模拟完成')
  })

  test.each([
    ['an unknown scan', 'scan=nope&height=170&weight=60&age=30&gender=male', 404],
    ['a person without a gender', 'height=170&weight=60&age=30', 400],
    ['markup for a height', 'height=<b>1</b>&weight=60&age=30&gender=male', 400],
  ])('the page refuses %s', async (_name, query, status) => {
    const [a] = await two()
    const token = (await t.get(`${U}/checkInfo/get-token`, a.token)).body.data
    // A row that brings its own scan id replaces the fresh one. The others keep the valid scan, so
    // only their measures can cause the 400.
    const url = query.startsWith('scan=') ? `/outside/bodyscan/scan?${query}` : `${new URL(token.url).pathname}${new URL(token.url).search}&${query}`
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // A refused value must not be echoed as markup.
    expect(res.body).not.toContain('<b>')
    expect(res.body).not.toContain('模拟完成')
  })
})
