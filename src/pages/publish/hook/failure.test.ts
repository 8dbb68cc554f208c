import { beforeEach, expect, test, vi } from 'vitest'
import { requestInterceptor, responseInterceptor } from '@/api/request'
import { toastFailure } from './failure'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

beforeEach(() => vi.clearAllMocks())

// the request layer's own refusal of a call made while nobody is signed in
const refusal = () => Promise.resolve(requestInterceptor({ url: '/bodyData/list', method: 'post', headers: {} } as never)).catch((e: unknown) => e)

// the backend's NP9999 to a call sent with this token ('' for one sent signed out, as the sign-in is)
const ended = (satoken: string) => () =>
  Promise.resolve(
    responseInterceptor({ status: 200, headers: {}, data: { code: 'NP9999', desc: '登录已过期，请重新登录', data: null }, config: { url: '/bodyData/list', method: 'post', headers: { satoken } } } as never),
  ).catch((e: unknown) => e)

test.each([
  ['a business refusal', async () => ({ desc: '量体数据不存在' }), '量体数据不存在'],
  ['an engine error', async () => new TypeError('x is undefined'), '获取列表失败'],
  ['a call refused because nobody is signed in', refusal, null],
  ['a call whose sign-in the backend ended', ended('tok'), null],
  ['a call sent signed out and refused the same way', ended(''), '获取列表失败'],
])('%s', async (_name, make, title) => {
  toastFailure(await make(), '获取列表失败')
  if (title === null) expect(fakeKit.showToast).not.toHaveBeenCalled()
  else expect(fakeKit.showToast).toHaveBeenCalledWith({ title, icon: 'error', duration: 2000 })
})
