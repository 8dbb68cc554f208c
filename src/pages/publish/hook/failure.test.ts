import { beforeEach, expect, test, vi } from 'vitest'
import { requestInterceptor } from '@/api/request'
import { toastFailure } from './failure'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

beforeEach(() => vi.clearAllMocks())

// the request layer's own refusal of a call made while nobody is signed in
const refusal = () => Promise.resolve(requestInterceptor({ url: '/bodyData/list', method: 'post', headers: {} } as never)).catch((e: unknown) => e)

test.each([
  ['a business refusal', async () => ({ desc: '量体数据不存在' }), '量体数据不存在'],
  ['an engine error', async () => new TypeError('x is undefined'), '获取列表失败'],
  ['a call refused because nobody is signed in', refusal, null],
])('%s', async (_name, make, title) => {
  toastFailure(await make(), '获取列表失败')
  if (title === null) expect(fakeKit.showToast).not.toHaveBeenCalled()
  else expect(fakeKit.showToast).toHaveBeenCalledWith({ title, icon: 'error', duration: 2000 })
})
