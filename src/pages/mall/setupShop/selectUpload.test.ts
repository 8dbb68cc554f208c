import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => ({ uploadFile: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), warn: vi.fn() }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }))

import { useUserStore } from '@/store/user'
import { selectUpload } from './selectUpload'

const answer = (statusCode: number, body: unknown) => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) })

describe('selectUpload', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    Object.values(kit).forEach((f) => f.mockReset())
  })

  it('sends the token of the moment and answers the picture address', async () => {
    const store = useUserStore()
    store.token = 'first'
    kit.uploadFile.mockResolvedValue(answer(200, { code: 'BS0000', desc: '', data: { objectKey: '20260101/abc.png' } }))
    store.token = 'renewed'
    const url = await selectUpload([new Blob(['x'])])
    expect(kit.uploadFile.mock.calls[0][0]).toMatchObject({ formData: { businessKey: 'commonImg' }, header: { satoken: 'renewed' } })
    expect(kit.uploadFile.mock.calls[0][0].url).toMatch(/\/oss\/api\/v1\/oss\/uploadFile$/)
    expect(url).toMatch(/\/common\/20260101\/abc\.png$/)
  })

  it.each([
    ['a refusal', answer(200, { code: 'OS0413', desc: '太大', data: null })],
    ['an answer without a key', answer(200, { code: 'BS0000', desc: '', data: {} })],
    ['a text that is no JSON', answer(200, '<html>')],
    ['a server error', answer(500, { code: 'BS0000', data: { objectKey: 'k' } })],
  ])('%s is "上传失败" and no address', async (_name, res) => {
    useUserStore().token = 't'
    kit.uploadFile.mockResolvedValue(res)
    expect(await selectUpload([new Blob(['x'])])).toBe('')
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '上传失败' }))
  })

  it.each([
    ['an upload cancelled with its closed form ends the mask and tells nothing', 'uploadFile:fail abort', false],
    ['a network failure is still "上传失败"', 'uploadFile:fail network error', true],
  ])('%s', async (_name, errMsg, told) => {
    useUserStore().token = 't'
    kit.uploadFile.mockRejectedValue({ errMsg })
    expect(await selectUpload([new Blob(['x'])])).toBe('')
    expect(kit.hideLoading).toHaveBeenCalled()
    if (told) expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '上传失败' }))
    else expect(kit.showToast).not.toHaveBeenCalled()
  })

  it('an expired sign-in ends the sign-in as a refused call does, keeping the form under the sign-in page', async () => {
    const store = useUserStore()
    store.token = 't'
    const expired = vi.spyOn(store, 'expired').mockImplementation(() => undefined)
    kit.uploadFile.mockResolvedValue(answer(200, { code: 'NP9999', desc: '登录信息失效', data: null }))
    expect(await selectUpload([new Blob(['x'])])).toBe('')
    expect(expired).toHaveBeenCalledWith(true)
    // the reason once, no "上传失败" beside it
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '登录信息失效', icon: 'none', duration: 2000 })
  })
})
