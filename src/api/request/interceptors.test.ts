// The transport-failure and preparation-failure hooks by themselves, for the failure shapes a
// browser, Node or the kit's upload produce; and the client's loading of its HTTP library.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import * as kit from '@/kit'
import { createAppPinia } from '@/store'
import { useUserStore } from '@/store/user'
import { requestErrorInterceptor, responseErrorInterceptor, timeoutText, networkErrorText } from './interceptors'

/**
 * Hoisted above the imports, because the mock factory below is hoisted too and needs kitFake by
 * then.
 */
const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

// Cleared counts let each test expect exactly one hideLoading; the stores need an active pinia
// outside a component.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createAppPinia())
})

/**
 * Having `headers` sends this through recordOf instead of being taken as a finished record; 'tok'
 * gives the log check something to find.
 */
const config = { url: '/user/userById', method: 'post', headers: { satoken: 'tok' }, custom: {} }

describe('responseErrorInterceptor', () => {
  // In the ETIMEDOUT row failureOf puts the word in front, giving "request:fail timeout socket
  // hang up", which then matches the time-out pattern.
  test.each([
    ['a browser time-out', { message: 'timeout of 60000ms exceeded', code: 'ECONNABORTED', config }, timeoutText],
    ['a Node time-out without the word', { message: 'socket hang up', code: 'ETIMEDOUT', config }, timeoutText],
    ['a platform text with 超时', { errMsg: 'uploadFile:fail 请求超时', config }, timeoutText],
    ['a platform text with timeout', { errMsg: 'uploadFile:fail timeout', config }, timeoutText],
    ['a lost connection', { message: 'Network Error', code: 'ERR_NETWORK', config }, networkErrorText],
    ['something that is no record at all', 'boom', networkErrorText],
  ])('%s rejects with a Chinese errMsg, its config and no message', async (_name, failure, errMsg) => {
    const out = await responseErrorInterceptor(failure).catch((e) => e)
    expect(out.errMsg).toBe(errMsg)
    expect(out).not.toHaveProperty('message')
    expect(out).not.toHaveProperty('statusCode')
    expect(out.config).toMatchObject({ url: typeof failure === 'string' ? '' : '/user/userById' })
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
    // the platform's own text goes to the log only, and never the token
    expect(JSON.stringify(vi.mocked(kit.error).mock.calls)).not.toContain('tok')
  })
})

test('requestErrorInterceptor hides the mask and rejects with the failure unchanged', async () => {
  const failure = { errMsg: '没有要上传的文件', config: { url: '/oss/uploadFile' } }
  // Identity matters: passOn remembers the object itself, so a copy would be handled a second time
  // by the transport-failure hook.
  await expect(requestErrorInterceptor(failure)).rejects.toBe(failure)
  expect(kit.hideLoading).toHaveBeenCalledTimes(1)
  expect(kit.error).toHaveBeenCalledWith('request error', expect.anything())
})

test('an HTTP library that fails to load is a transport failure, and the next call loads it again', async () => {
  // Unlike vi.mock this is not hoisted; it affects the later import('axios') inside the client,
  // which then rejects.
  vi.doMock('axios', () => {
    throw new Error('Failed to fetch dynamically imported module')
  })
  const { createServiceClient } = await import('./client')
  // Settings are spread last, so this adapter replaces 'xhr' and the second call is answered
  // without a network.
  const client = createServiceClient('/user/api/v1', {
    adapter: async (config) => ({ data: { code: 'BS0000', desc: '', data: 1 }, status: 200, statusText: '', headers: {}, config }),
  })
  // Without a token the request hook would refuse the second call before the adapter ran.
  useUserStore().token = 't'
  const first = await client.post('/user/userById', { id: '1' }).catch((e) => e)
  expect(first).toMatchObject({ errMsg: networkErrorText, config: { url: '/user/userById', method: 'POST' } })
  expect(first).not.toHaveProperty('message')
  expect(kit.hideLoading).toHaveBeenCalled()

  // The same client must recover: the failed load set its instance back to null, so this call
  // imports again instead of reusing the rejected promise.
  vi.doUnmock('axios')
  await expect(client.post('/user/userById', { id: '1' })).resolves.toMatchObject({ statusCode: 200, data: { data: 1 } })
})
