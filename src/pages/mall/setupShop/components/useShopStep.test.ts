// A step of the shop application sends one save at a time, fills from a record that arrives late,
// and tells the page only after the save was told and its pause is over.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { StoreApplication } from '@contract'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { useShopStep } = await import('./useShopStep')

const answer = (code: string, desc = '') => ({ data: { code, desc, data: null } })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => fakeKit.showToast.mockClear())

test('the saved record fills the form once it is read, and a second tap while one save is out sends nothing', async () => {
  const record = ref<StoreApplication | ''>('')
  let answerNow: (v: unknown) => void = () => {}
  const send = vi.fn(() => new Promise<ReturnType<typeof answer>>((r) => (answerNow = r as never)))
  const next = vi.fn()
  const step = useShopStep('second', { record: () => record.value, send, next })
  expect(step.form.settlementBankAccountName).toBe('')
  record.value = { settlementBankAccountName: '杭州小叶服饰有限公司' } as StoreApplication
  await nextTick()
  expect(step.form.settlementBankAccountName).toBe('杭州小叶服饰有限公司')

  void step.submit()
  void step.submit()
  expect(send).toHaveBeenCalledOnce()
  expect(send.mock.calls[0]).toEqual([expect.objectContaining({ settlementBankAccountName: '杭州小叶服饰有限公司' })])
  expect(step.submitting.value).toBe(true)
  answerNow(answer('BS0000'))
  await flushPromises()
  expect(next).toHaveBeenCalledOnce()
  expect(step.submitting.value).toBe(false)
})

test('the page hears of a save only after its pause, while the button stays busy', async () => {
  let resume: () => void = () => {}
  const next = vi.fn()
  const step = useShopStep('third', {
    record: () => '',
    send: async () => answer('BS0000'),
    beforeNext: () => new Promise<void>((r) => (resume = r)),
    next,
  })
  void step.submit()
  await flushPromises()
  expect(toasted()).toEqual(['提交成功!'])
  expect(next).not.toHaveBeenCalled()
  expect(step.submitting.value).toBe(true)
  resume()
  await flushPromises()
  expect(next).toHaveBeenCalledOnce()
  expect(step.submitting.value).toBe(false)
})

test.each([
  ['refused with words', async () => answer('ST0409', '店铺申请审核中，暂不能修改'), '店铺申请审核中，暂不能修改'],
  ['refused without words', async () => answer('ST0500'), '提交失败'],
  ['cut off', async () => Promise.reject(new Error('offline')), '提交失败'],
])('a save %s says so, stays and may be sent again', async (_n, send, toast) => {
  const next = vi.fn()
  const sender = vi.fn(send)
  const step = useShopStep('first', { record: () => '', send: sender, busy: () => false, next })
  await step.submit()
  expect(toasted()).toEqual([toast])
  expect(next).not.toHaveBeenCalled()
  await step.submit()
  expect(sender).toHaveBeenCalledTimes(2)
})
