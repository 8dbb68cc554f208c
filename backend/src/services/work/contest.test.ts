import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CONTEST_ACTIVITY_ID as ACT, ResultCode, ServicePrefix, type ContestActivity } from '../../../../contract'
import { type TestApp, makeTestApp, multipartBody, samples } from '../../testing/harness'

const W = ServicePrefix.work
const ID_NUMBER = '11010519900307123X'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t?.close()
})

const db = () => t.app.ctx.db
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

async function home(token: string): Promise<ContestActivity> {
  const res = await t.post(`${W}/activities/getAActivityList`, { activityId: ACT, limit: 10, offset: 1 }, token)
  expect(res.body.code).toBe(ResultCode.ok)
  return res.body.data
}

const vote = (token: string, entryId: string, activityId = ACT) => t.post(`${W}/activities/addVoteCountById`, { activityId, entryId }, token)

async function upload(token: string, businessKey: string): Promise<string> {
  const { payload, headers } = multipartBody({ businessKey }, [{ field: 'file', filename: 'photo.png', data: samples.png }])
  const res = await t.app.inject({ method: 'POST', url: '/oss/api/v1/oss/uploadFile', payload, headers: { ...headers, satoken: token } })
  return res.json().data.objectKey
}

async function signupBody(token: string, over: Record<string, unknown> = {}) {
  const pictures = [await upload(token, 'workingImg'), await upload(token, 'workingImg')]
  return {
    activityId: ACT,
    name: '王小雨',
    phone: '13812345678',
    email: 'xiaoyu@example.com',
    idCardNumber: ID_NUMBER,
    idCardFront: await upload(token, 'personFile'),
    idCardBack: await upload(token, 'personFile'),
    activityEntryAddQo: { activityId: ACT, entryName: '晨雾风衣', entryDescription: '双排扣长款', techniqueDescription: '精纺棉', videoUrl: pictures[0] },
    entryImageAddQos: { imageUrl: pictures.join(', ') },
    ...over,
  }
}

describe('contest home and votes', () => {
  test('entries come most votes first, the counters from the rows, and every list call counts a visit', async () => {
    const { token } = await t.login({ phone: '13900000001' })
    const first = await home(token)
    const records = first.activityEntryVoList!.records
    expect(records).toHaveLength(6)
    const votes = records.map((r) => r.voteCount)
    expect(votes).toEqual([...votes].sort((a, b) => b - a))
    expect(first.voteCount).toBe(votes.reduce((a, b) => a + b, 0))
    expect([first.vote, first.followed]).toEqual([0, 0])
    expect(records.every((r) => r.followed === 0 && r.videoUrl)).toBe(true)
    expect((await home(token)).visitCount).toBe(first.visitCount + 1)
    const byId = await t.post(`${W}/activities/getById`, { id: ACT }, token)
    expect(byId.body.data.visitCount).toBe(first.visitCount + 1)
  })

  test('the seeded entries\' owners count as signed up and cannot enter a second entry', async () => {
    const owner = await t.login({ phone: '13900000009' })
    const first = await home(owner.token)
    expect(first.registrationCount).toBeGreaterThanOrEqual(first.activityEntryVoList!.total)
    expect(first.followed).toBe(1)
    expect((await t.post(`${W}/activities/getById`, { id: ACT }, owner.token)).body.data.followed).toBe(1)
    const entries = count('contest_entries')
    const again = await t.post(`${W}/signup/addSignupActivity`, await signupBody(owner.token), owner.token)
    expect(again.body.desc).toBe('您已报名')
    expect(count('contest_entries')).toBe(entries)
  })

  test('one vote per user: the second is refused, two sent at once count once', async () => {
    const { token } = await t.login({ phone: '13900000010' })
    const [a, b] = (await home(token)).activityEntryVoList!.records
    const before = count('contest_votes')
    const answers = await Promise.all([vote(token, a.id), vote(token, a.id), vote(token, b.id)])
    expect(answers.filter((r) => r.body.code === ResultCode.ok)).toHaveLength(1)
    expect(answers.filter((r) => r.body.desc === '已投票')).toHaveLength(2)
    expect(count('contest_votes')).toBe(before + 1)
    const after = await home(token)
    expect(after.vote).not.toBe(0)
    expect(after.activityEntryVoList!.records.filter((r) => r.followed === 1)).toHaveLength(1)
    const entry = await t.post(`${W}/entry/viewArtworkDetail`, { id: a.id }, token)
    expect(entry.body.data).toMatchObject({ entryName: a.entryName, followed: expect.any(Number) })
  })

  test('votes outside the window or for an unknown entry or activity are refused and change nothing', async () => {
    const { token } = await t.login({ phone: '13900000002' })
    const entry = (await home(token)).activityEntryVoList!.records[0]
    const before = count('contest_votes')
    const { deadline } = db().prepare(`SELECT deadline FROM contest_activities WHERE id = ?`).get(ACT) as { deadline: number }
    db().prepare(`UPDATE contest_activities SET deadline = ? WHERE id = ?`).run(Date.now() - 1000, ACT)
    try {
      expect((await vote(token, entry.id)).body.desc).toBe('不在投票时间内')
    } finally {
      db().prepare(`UPDATE contest_activities SET deadline = ? WHERE id = ?`).run(deadline, ACT)
    }
    db().prepare(`INSERT INTO contest_activities (id, banner_key, starts_at, deadline) VALUES ('other', '', 0, ?)`).run(deadline)
    expect((await vote(token, entry.id, 'other')).body.code).not.toBe(ResultCode.ok)
    expect((await vote(token, 'nope')).body.code).not.toBe(ResultCode.ok)
    expect(count('contest_votes')).toBe(before)
  })
})

describe('sign-up', () => {
  test('stores the sign-up and its entry together; the entry joins the grid; a second one is refused', async () => {
    const { token } = await t.login({ phone: '13900000001' })
    const body = await signupBody(token)
    const res = await t.post(`${W}/signup/addSignupActivity`, body, token)
    expect(res.body.code).toBe(ResultCode.ok)
    const after = await home(token)
    expect(after.followed).toBe(1)
    const mine = after.activityEntryVoList!.records.find((r) => r.entryName === '晨雾风衣')
    expect(mine).toMatchObject({ videoUrl: body.activityEntryAddQo.videoUrl, voteCount: 0 })
    expect(mine!.images).toEqual(body.entryImageAddQos.imageUrl.split(', '))
    // identity data never comes back
    const text = JSON.stringify([after, (await t.post(`${W}/entry/viewArtworkDetail`, { id: mine!.id }, token)).body])
    for (const secret of [ID_NUMBER, '13812345678', 'xiaoyu@example.com', body.idCardFront]) expect(text).not.toContain(secret)

    const entries = count('contest_entries')
    const again = await t.post(`${W}/signup/addSignupActivity`, await signupBody(token), token)
    expect(again.body.desc).toBe('您已报名')
    expect(count('contest_entries')).toBe(entries)
  })

  test.each([
    ['an empty name', { name: ' ' }, '请填写您的姓名'],
    ['a 17-character number', { idCardNumber: ID_NUMBER.slice(0, 17) }, '请填写正确的身份证号'],
    ['month 13', { idCardNumber: '110105199013071234' }, '请填写正确的身份证号'],
    ['no back photo', { idCardBack: '' }, '请上传您的身份证反面照'],
    ['no e-mail', { email: '' }, '请填写您的电子邮箱'],
    ['an entry picture nobody stored', { entryImageAddQos: { imageUrl: '20260101/nothing.png' } }, '作品图片无效，请重新上传'],
    ['a cover that is not among the pictures', { activityEntryAddQo: { activityId: ACT, videoUrl: '20260101/other.png' } }, '作品封面无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_case, over, desc) => {
    const { token } = await t.login({ phone: '13900000002' })
    const before = [count('contest_signups'), count('contest_entries')]
    const res = await t.post(`${W}/signup/addSignupActivity`, await signupBody(token, over), token)
    expect(res.body.desc).toBe(desc)
    expect([count('contest_signups'), count('contest_entries')]).toEqual(before)
  })

  test('refuses ID photos that are not the caller\'s private files, and sign-ups after the deadline', async () => {
    const owner = await t.login({ phone: '13900000003' })
    const other = await t.login({ phone: '13900000004' })
    const stolen = await upload(owner.token, 'personFile')
    const publicOne = await upload(other.token, 'workingImg')
    for (const key of [stolen, publicOne]) {
      const res = await t.post(`${W}/signup/addSignupActivity`, await signupBody(other.token, { idCardFront: key }), other.token)
      expect(res.body.desc).toBe('身份证照片无效，请重新上传')
    }
    const { deadline } = db().prepare(`SELECT deadline FROM contest_activities WHERE id = ?`).get(ACT) as { deadline: number }
    db().prepare(`UPDATE contest_activities SET deadline = ? WHERE id = ?`).run(Date.now() - 1000, ACT)
    try {
      const res = await t.post(`${W}/signup/addSignupActivity`, await signupBody(other.token), other.token)
      expect(res.body.desc).toBe('报名已截止')
    } finally {
      db().prepare(`UPDATE contest_activities SET deadline = ? WHERE id = ?`).run(deadline, ACT)
    }
  })
})
