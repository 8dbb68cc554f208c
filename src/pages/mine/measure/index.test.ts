/*
 * These tests mount the measurement list page and follow loading, a failed load and deletion. The
 * kit and the measure service are faked, and the page's load hook is run by hand because no app
 * starts it. Each test decides how the question and the requests are answered, then checks the
 * rows, the messages and the number of calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const api = vi.hoisted(() => ({ listBodyMeasurements: vi.fn(), deleteBodyMeasurements: vi.fn() }))
vi.mock('@/api/service/measureService', () => api)

/**
 * The page is imported after the mocks are in place, so it is built on the faked kit and service.
 */
const { default: ListPage } = await import('./index.vue')

const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })

beforeEach(() => {
  setActivePinia(createPinia())
  // The default list holds one row, so there is exactly one "删除" button to find.
  api.listBodyMeasurements.mockResolvedValue(answer({ records: [{ id: 'b1', name: '张三', height: '170', weight: '60' }], total: 1 }))
  api.deleteBodyMeasurements.mockResolvedValue(answer(null))
})

test('taps on "删除" while its question is up ask once and delete once; afterwards it asks again', async () => {
  const page = mount(ListPage, { attachTo: document.body })
  await runPageHooks('load', {})
  await flushPromises()
  // The button is looked up again for each tap, as a render may have replaced the element.
  const remove = () => page.findAll('button').find((b) => b.text() === '删除')!
  let reply!: (v: { confirm: boolean; cancel: boolean }) => void
  // The question stays open until reply is called, so the second tap falls while it is still up.
  fakeKit.showModal.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)))
  await remove().trigger('click')
  await remove().trigger('click')
  expect(fakeKit.showModal).toHaveBeenCalledTimes(1)
  reply({ confirm: true, cancel: false })
  await flushPromises()
  expect(api.deleteBodyMeasurements).toHaveBeenCalledTimes(1)
  expect(api.deleteBodyMeasurements).toHaveBeenCalledWith({ baseIdList: ['b1'] })

  // A second question proves that the guard was lifted after the first answer; this time it is
  // declined, so the number of deletions stays at one.
  fakeKit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
  await remove().trigger('click')
  await flushPromises()
  expect(fakeKit.showModal).toHaveBeenCalledTimes(2)
  expect(api.deleteBodyMeasurements).toHaveBeenCalledTimes(1)
  page.unmount()
})

test('a list that failed to load says why, not an empty page; a tap loads the rows once', async () => {
  // mockReset drops the default from beforeEach, so the first load fails and any later one
  // succeeds.
  api.listBodyMeasurements.mockReset().mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' })
  api.listBodyMeasurements.mockResolvedValue(answer({ records: [{ id: 'b1', name: '张三', height: '170', weight: '60' }], total: 1 }))
  const page = mount(ListPage, { attachTo: document.body })
  await runPageHooks('load', {})
  await flushPromises()
  expect(page.get('.measure-list__failed[role="alert"]').text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
  // The message itself is what the user taps to load again; afterwards it must be gone and the row
  // present exactly once.
  await page.get('.measure-list__failed[role="alert"]').trigger('click')
  await flushPromises()
  expect(page.find('.measure-list__failed[role="alert"]').exists()).toBe(false)
  expect(page.findAll('[data-testid="measure-row"]')).toHaveLength(1)
  page.unmount()
})

// The last two columns are the expected number of list reads and of rows left. A refusal means the
// server's list has changed, so the page reads again: 2 reads, 0 rows. A lost answer proves
// nothing about the record, so the row stays: 1 read, 1 row.
test.each([
  ['deleted on another phone meanwhile: the reason, then the list without it', { code: 'US0404', desc: '量体信息不存在' }, 2, 0],
  ['a lost answer: the row stays, unread', null, 1, 1],
])('a deletion %s', async (_name, refusal, reads, rows) => {
  api.listBodyMeasurements.mockReset().mockResolvedValueOnce(answer({ records: [{ id: 'b1', name: '张三', height: '170', weight: '60' }], total: 1 }))
  // Every read after the first is empty, so a row that is still shown means that the page did not
  // read again.
  api.listBodyMeasurements.mockResolvedValue(answer({ records: [], total: 0 }))
  // The refusal is a resolved response with a failing code, while the lost answer rejects; the
  // page meets them by different routes.
  if (refusal) api.deleteBodyMeasurements.mockResolvedValueOnce({ statusCode: 200, header: {}, config: {}, data: { ...refusal, data: null } })
  else api.deleteBodyMeasurements.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' })
  fakeKit.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
  const page = mount(ListPage, { attachTo: document.body })
  await runPageHooks('load', {})
  await flushPromises()
  await page.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
  await flushPromises()
  if (refusal) expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: refusal.desc }))
  expect(api.listBodyMeasurements).toHaveBeenCalledTimes(reads)
  expect(page.findAll('[data-testid="measure-row"]')).toHaveLength(rows)
  page.unmount()
})
