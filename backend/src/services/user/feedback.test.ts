import { afterEach, describe, expect, test } from 'vitest'
import { makeTestApp, multipartBody, samples, type TestApp } from '../../testing/harness'

const U = '/user/api/v1'
let t: TestApp
afterEach(async () => {
  await t?.close()
})

async function workImage(token: string): Promise<string> {
  const { payload, headers } = multipartBody({ businessKey: 'workingImg' }, [{ field: 'file', filename: 'shot.png', data: samples.png }])
  const res = await t.app.inject({ method: 'POST', url: '/oss/api/v1/oss/uploadFile', payload, headers: { ...headers, satoken: token } })
  return res.json().data.objectKey
}

const base = { feedbackDescription: '页面卡顿', contactInfo: '', feedbackImageList: [] as string[], issueScenario: '商城', feedbackType: '功能异常' }
const rows = () => (t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM feedback`).get() as { n: number }).n

describe('feedback', () => {
  test('a valid feedback with own pictures is stored; every broken field is refused and stores nothing', async () => {
    t = await makeTestApp()
    const me = await t.login({ role: 'user' })
    const other = await t.login({ role: 'design' })
    const mine = await workImage(me.token)
    const theirs = await workImage(other.token)
    const ok = await t.post(`${U}/feedback/save`, { ...base, contactInfo: '13800000000', feedbackImageList: [mine] }, me.token)
    expect(ok.body).toMatchObject({ code: 'BS0000', desc: '感谢您的反馈' })
    expect(rows()).toBe(1)
    const cases: [Partial<typeof base>, string][] = [
      [{ feedbackDescription: '  ' }, '请填写反馈详情'],
      [{ feedbackDescription: '字'.repeat(101) }, '反馈描述不能超过100个字'],
      [{ contactInfo: '1380000000' }, '请输入正确的手机号'],
      [{ issueScenario: '别的' }, '问题场景不正确'],
      [{ feedbackType: '投诉' }, '反馈类型不正确'],
      [{ feedbackImageList: Array(7).fill(mine) }, '最多上传6张图片'],
      [{ feedbackImageList: [mine, theirs] }, '图片不存在或不属于当前用户'],
    ]
    for (const [change, desc] of cases) {
      const res = await t.post(`${U}/feedback/save`, { ...base, ...change }, me.token)
      expect(res.body.desc, JSON.stringify(change)).toBe(desc)
    }
    expect(rows()).toBe(1)
    expect((await t.post(`${U}/feedback/save`, base)).body.code).toBe('NP9999')
  })
})
