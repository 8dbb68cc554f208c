// The publish-customization page on the kit's real page stack: its hand-overs and its uploads.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KitRoot from '@/kit/components/KitRoot.vue'
import { $emit, getCurrentPages, navigateBack, navigateTo, reLaunch, resetKitForTests } from '@/kit'
import { setPageModulesForTests } from '@/kit/router/routes'
import { useUserStore } from '@/store/user'
import CustomizationPage from './customization.vue'

const api = vi.hoisted(() => ({
  getCustomization: vi.fn(),
  publishCustomizationTask: vi.fn(),
  listBodyMeasurements: vi.fn(),
  uploadWorkImage: vi.fn(),
}))
vi.mock('@/api/service/customizationService', () => ({ getCustomization: api.getCustomization, publishCustomizationTask: api.publishCustomizationTask }))
vi.mock('@/api/service/measureService', () => ({ listBodyMeasurements: api.listBodyMeasurements }))
vi.mock('@/utils/upload', () => ({ uploadWorkImage: api.uploadWorkImage }))
const kit = vi.hoisted(() => ({ chooseImage: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showActionSheet: vi.fn(), showModal: vi.fn() }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, data: { code, desc, data } })
const MB = 1024 * 1024

let wrapper: VueWrapper | undefined

const ListsStub = { name: 'ListsStub', template: '<div data-testid="lists-stub" />' }

async function openForms(...urls: string[]) {
  setPageModulesForTests({ 'pages/publish/customization': CustomizationPage, 'pages/mine/userOrder': ListsStub })
  wrapper = mount(KitRoot, { attachTo: document.body })
  await flushPromises()
  await reLaunch({ url: urls[0] })
  for (const url of urls.slice(1)) await navigateTo({ url })
  await flushPromises()
}
const typeRows = () => wrapper!.findAll('[data-testid="ct-type"]').map((r) => r.text())
const pictures = () => wrapper!.findAll('[data-testid="ct-picture"]').length

beforeEach(() => {
  resetKitForTests()
  setActivePinia(createPinia())
  useUserStore().userInfo = { ...useUserStore().userInfo, id: 'u1' }
  vi.clearAllMocks()
  api.listBodyMeasurements.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  kit.showLoading.mockResolvedValue(undefined)
  kit.showToast.mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setPageModulesForTests(null)
})

describe('the type hand-over', () => {
  test('a form that closes keeps the other open form listening', async () => {
    await openForms('/pages/publish/customization?type=1', '/pages/publish/customization?type=3')
    await navigateBack()
    await flushPromises()
    expect(getCurrentPages()).toHaveLength(1)
    $emit('confirmSelect', { key: 'type', value: '101', name: '西装', price: 0 })
    await flushPromises()
    expect(typeRows()).toEqual([expect.stringContaining('西装')])
  })

  test('read mode does not listen', async () => {
    api.getCustomization.mockResolvedValue(answer('BS0000', { title: 't', typeName: '大衣', type: '103' }))
    await openForms('/pages/publish/customization?type=1&inputMode=read&id=9')
    $emit('confirmSelect', { key: 'type', value: '101', name: '西装' })
    await flushPromises()
    expect(typeRows()).toEqual([expect.stringContaining('大衣')])
    expect(wrapper!.text()).not.toContain('发布')
  })
})

describe('sample pictures', () => {
  const file = (size: number, name = 'a.png') => ({ path: `blob:${name}`, size, name })
  const choose = (...files: ReturnType<typeof file>[]) => kit.chooseImage.mockResolvedValue({ tempFilePaths: files.map((f) => f.path), tempFiles: files })
  const add = async () => {
    await wrapper!.get('[aria-label="添加样图"]').trigger('click')
    await flushPromises()
  }

  test('a choice of only oversized files ends the mask and says why; exactly 2 MB is taken', async () => {
    await openForms('/pages/publish/customization?type=1')
    choose(file(2 * MB + 1), file(3 * MB))
    await add()
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '上传中' })
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
    expect(api.uploadWorkImage).not.toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '文件超出大小限制，请选择小于2MB的图片' }))

    api.uploadWorkImage.mockResolvedValue(answer('BS0000', { objectKey: 'k-2mb.png' }))
    choose(file(2 * MB))
    await add()
    expect(pictures()).toBe(1)
  })

  test('the mask stays until the last upload of the choice ends, and no tenth key is kept', async () => {
    await openForms('/pages/publish/customization?type=1')
    let n = 0
    api.uploadWorkImage.mockImplementation(async () => answer('BS0000', { objectKey: `k${n++}.png` }))
    choose(...Array.from({ length: 5 }, (_, i) => file(10, `a${i}`)))
    await add()
    expect(pictures()).toBe(5)

    const pending: ((v: unknown) => void)[] = []
    api.uploadWorkImage.mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
    kit.hideLoading.mockClear()
    choose(...Array.from({ length: 6 }, (_, i) => file(10, `b${i}`)))
    await add()
    pending.slice(0, 5).forEach((resolve, i) => resolve(answer('BS0000', { objectKey: `late${i}.png` })))
    await flushPromises()
    expect(kit.hideLoading).not.toHaveBeenCalled()
    pending[5](answer('XX0001', null, 'no'))
    await flushPromises()
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
    expect(pictures()).toBe(9)
    expect(wrapper!.find('[aria-label="添加样图"]').exists()).toBe(false)
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '上传失败' }))
  })

  test('an answer that ends the app-wide mask leaves it up for the files still on their way; publishing meanwhile sends nothing', async () => {
    await openForms('/pages/publish/customization?type=2')
    api.listBodyMeasurements.mockResolvedValue(answer('BS0000', { records: [{ id: 'b1', name: '林小满' }], total: 1 }))
    kit.showActionSheet.mockResolvedValue({ tapIndex: 0 })
    await wrapper!.get('[data-testid="ct-body"]').trigger('click')
    await flushPromises()
    await wrapper!.get('#ct-title').setValue('西装')
    await wrapper!.get('#ct-notes').setValue('藏青色')
    api.publishCustomizationTask.mockResolvedValue(answer('BS0000'))

    // like the request layer, each answer hides the one mask before the page sees it
    const pending: ((key: string) => void)[] = []
    api.uploadWorkImage.mockImplementation(
      () =>
        new Promise((resolve) =>
          pending.push((key) => {
            kit.hideLoading()
            resolve(answer('BS0000', { objectKey: key }))
          }),
        ),
    )
    choose(file(10, 'a'), file(10, 'slow'), file(10, 'c'))
    await add()
    pending[0]('k-a.png')
    pending[2]('k-c.png')
    await flushPromises()
    expect(kit.showLoading).toHaveBeenLastCalledWith(expect.objectContaining({ title: '上传中' }))
    const publish = wrapper!.findAll('[role="button"]').find((b) => b.text() === '发布')!
    await publish.trigger('click')
    await flushPromises()
    expect(api.publishCustomizationTask).not.toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片上传中，请稍候' }))

    kit.showLoading.mockClear()
    pending[1]('k-slow.png')
    await flushPromises()
    expect(kit.showLoading).not.toHaveBeenCalled()
    await publish.trigger('click')
    await flushPromises()
    expect(api.publishCustomizationTask).toHaveBeenCalledTimes(1)
    expect(api.publishCustomizationTask.mock.calls[0][0].customizationImageAddQoList).toEqual(['k-a.png', 'k-c.png', 'k-slow.png'])
  })

  test('a form left while its pictures upload does not put the mask back over the page below', async () => {
    await openForms('/pages/mine/userOrder?id=1', '/pages/publish/customization?type=1')
    const pending: ((v: unknown) => void)[] = []
    api.uploadWorkImage.mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
    choose(file(10, 'a'), file(10, 'b'))
    await add()
    await navigateBack()
    await flushPromises()
    kit.showLoading.mockClear()
    pending[0](answer('BS0000', { objectKey: 'k-a.png' }))
    await flushPromises()
    expect(kit.showLoading).not.toHaveBeenCalled()
  })
})

describe('publishing', () => {
  test('a published request is not sent again by taps before the page has gone', async () => {
    // the only page: its way back fails, so it stays on screen as during the closing animation
    await openForms('/pages/publish/customization?type=3')
    api.publishCustomizationTask.mockResolvedValue(answer('BS0000'))
    await wrapper!.get('#ct-title').setValue('图案')
    await wrapper!.get('#ct-notes').setValue('印一只猫')
    const publish = wrapper!.findAll('[role="button"]').find((b) => b.text() === '发布')!
    for (let i = 0; i < 2; i++) {
      await publish.trigger('click')
      await flushPromises()
    }
    expect(api.publishCustomizationTask).toHaveBeenCalledTimes(1)
  })

  test('sent again after a lost answer, the same form keeps its number; a changed one gets a new one', async () => {
    await openForms('/pages/publish/customization?type=3')
    const lost = { errMsg: '网络连接失败，请检查网络后重试', config: {} }
    api.publishCustomizationTask.mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockResolvedValue(answer('BS0000'))
    await wrapper!.get('#ct-title').setValue('图案')
    const numberOf = async (notes: string) => {
      await wrapper!.get('#ct-notes').setValue(notes)
      await wrapper!.findAll('[role="button"]').find((b) => b.text() === '发布')!.trigger('click')
      await flushPromises()
      return api.publishCustomizationTask.mock.calls.at(-1)![0].requestNo as string
    }
    const first = await numberOf('印一只猫')
    expect(first).toBeTruthy()
    expect(await numberOf('印一只猫')).toBe(first)
    const changed = await numberOf('印两只猫')
    expect(changed).not.toBe(first)
    expect(await numberOf('印两只猫')).toBe(changed)
    expect(api.publishCustomizationTask).toHaveBeenCalledTimes(4)
  })

  test('published on the only page (the app started again at the form), the customer\'s request lists take its place', async () => {
    await openForms('/pages/publish/customization?type=3')
    api.publishCustomizationTask.mockResolvedValue(answer('BS0000'))
    await wrapper!.get('#ct-title').setValue('图案')
    await wrapper!.get('#ct-notes').setValue('印一只猫')
    await wrapper!.findAll('[role="button"]').find((b) => b.text() === '发布')!.trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().map((p) => `${p.route}?id=${p.options.id}`)).toEqual(['pages/mine/userOrder?id=1']))
  })

  test('published after the user went back, the page they went back to stays', async () => {
    await openForms('/pages/mine/userOrder?id=1', '/pages/mine/userOrder?id=2', '/pages/publish/customization?type=3')
    let settle: (v: unknown) => void = () => undefined
    api.publishCustomizationTask.mockReturnValue(new Promise((r) => (settle = r)))
    await wrapper!.get('#ct-title').setValue('图案')
    await wrapper!.get('#ct-notes').setValue('印一只猫')
    await wrapper!.findAll('[role="button"]').find((b) => b.text() === '发布')!.trigger('click')
    await flushPromises()
    expect(api.publishCustomizationTask).toHaveBeenCalledTimes(1)
    await navigateBack()
    settle(answer('BS0000'))
    await flushPromises()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(getCurrentPages().map((p) => `${p.route}?id=${p.options.id}`)).toEqual(['pages/mine/userOrder?id=1', 'pages/mine/userOrder?id=2'])
  })
})

describe('the measurement row', () => {
  const bodyRow = () => wrapper!.get('[data-testid="ct-body"]')

  test.each([
    ['records', [{ id: 'b1', name: '林小满' }], 'showActionSheet'],
    ['no record', [], 'showModal'],
  ] as const)('taps while the list reloads and while its choice is up ask once (%s)', async (_, records, asked) => {
    await openForms('/pages/publish/customization?type=2')
    let reply!: (v: unknown) => void
    api.listBodyMeasurements.mockImplementation(() => new Promise((resolve) => (reply = resolve)))
    let settle!: (v: unknown) => void
    kit[asked].mockImplementation(() => new Promise((resolve) => (settle = resolve)))
    await bodyRow().trigger('click')
    await bodyRow().trigger('click')
    reply(answer('BS0000', { records, total: records.length }))
    await flushPromises()
    await bodyRow().trigger('click')
    await flushPromises()
    expect(kit[asked]).toHaveBeenCalledTimes(1)
    expect(api.listBodyMeasurements).toHaveBeenCalledTimes(2)

    // once answered, the row asks again
    settle(asked === 'showActionSheet' ? { tapIndex: 0 } : { confirm: false, cancel: true })
    await flushPromises()
    api.listBodyMeasurements.mockResolvedValue(answer('BS0000', { records, total: records.length }))
    await bodyRow().trigger('click')
    await flushPromises()
    expect(kit[asked]).toHaveBeenCalledTimes(2)
    if (records.length) expect(bodyRow().text()).toContain('林小满')
  })

  test.each([
    ['records', [{ id: 'b1', name: '林小满' }], 'showActionSheet'],
    ['no record', [], 'showModal'],
  ] as const)('a list answered after the user went back puts no question over the page below (%s)', async (_, records, asked) => {
    await openForms('/pages/mine/userOrder?id=1', '/pages/publish/customization?type=2')
    let reply!: (v: unknown) => void
    api.listBodyMeasurements.mockImplementation(() => new Promise((resolve) => (reply = resolve)))
    await bodyRow().trigger('click')
    await navigateBack()
    reply(answer('BS0000', { records, total: records.length }))
    await flushPromises()
    expect(kit[asked]).not.toHaveBeenCalled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/userOrder'])
  })
})

describe('to a screen reader', () => {
  test('every row that opens a choice is a button named by its label and value', async () => {
    await openForms('/pages/publish/customization?type=1')
    // the address row shows once a real garment is asked for
    await wrapper!.findAll('[role="radio"]').find((r) => r.text() === '需要实物')!.trigger('click')
    const rows = wrapper!.findAll('.ct-row--link')
    expect(rows.map((r) => r.attributes('data-testid'))).toEqual(['ct-address', 'ct-type', 'ct-body'])
    expect(rows.map((r) => r.attributes('role'))).toEqual(['button', 'button', 'button'])
    expect(rows.map((r) => r.find('img').attributes('alt'))).toEqual(['', '', ''])
  })
})
