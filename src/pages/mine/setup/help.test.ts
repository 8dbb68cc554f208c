// The feedback page: what the user is told when a submission does not go through, and one
// submission per feedback.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const saveFeedback = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/identityService', () => ({ saveFeedback }))

const { default: FeedbackPage } = await import('./help.vue')

const answer = (code: string, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data: null } })
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

async function openFilled() {
  const page = mount(FeedbackPage)
  await page.get('textarea').setValue('下单后页面一直转圈')
  return page
}
const submit = async (page: Awaited<ReturnType<typeof openFilled>>) => {
  await page.findAll('button').find((b) => b.text() === '提交反馈')!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  saveFeedback.mockReset()
})

test.each<[string, () => Promise<unknown>, string]>([
  ['a refusal with its reason', () => Promise.resolve(answer('US0400', '反馈内容过长')), '反馈内容过长'],
  ['a refusal without a reason', () => Promise.resolve(answer('US0500')), '提交失败，请稍后重试'],
  ['a lost connection', () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '提交失败，请稍后重试'],
  ['a time-out', () => Promise.reject({ errMsg: '请求超时，请稍后重试', config: {} }), '提交失败，请稍后重试'],
])('%s is told, the text stays and the next tap sends again', async (_name, outcome, told) => {
  saveFeedback.mockImplementationOnce(outcome)
  const page = await openFilled()
  await submit(page)
  expect(toasts()).toEqual([told])
  expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('下单后页面一直转圈')
  saveFeedback.mockResolvedValueOnce(answer('BS0000', '提交成功'))
  await submit(page)
  expect(saveFeedback).toHaveBeenCalledTimes(2)
})

test('a taken feedback is sent once, however often the button is tapped before the page leaves', async () => {
  saveFeedback.mockResolvedValue(answer('BS0000', '提交成功'))
  const page = await openFilled()
  for (let i = 0; i < 3; i++) await submit(page)
  expect(saveFeedback).toHaveBeenCalledTimes(1)
  expect(toasts()).toEqual(['提交成功'])
})

test.each([
  ['blanks around it, as pasted', ' 13900000001 '],
  ['blanks between the groups', '139 0000 0001'],
  ['full-width digits and spaces', '１３９　００００　０００１'],
])('a contact number with %s is sent as its eleven digits', async (_name, typed) => {
  saveFeedback.mockResolvedValue(answer('BS0000', '感谢您的反馈'))
  const page = await openFilled()
  await page.get('input[placeholder="请输入联系方式"]').setValue(typed)
  await submit(page)
  expect(toasts()).toEqual(['感谢您的反馈'])
  expect(saveFeedback).toHaveBeenCalledWith(expect.objectContaining({ contactInfo: '13900000001' }))
})

test('a contact that is no mobile number is still refused before sending', async () => {
  const page = await openFilled()
  await page.get('input[placeholder="请输入联系方式"]').setValue('139 0000 000')
  await submit(page)
  expect(toasts()).toEqual(['请输入正确的手机号'])
  expect(saveFeedback).not.toHaveBeenCalled()
})
