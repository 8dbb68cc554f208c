import { beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const spies = vi.hoisted(() => ({ openPage: vi.fn(), closeDuplicateWebviews: vi.fn(), hide: vi.fn() }))
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  openPage: spies.openPage,
  closeDuplicateWebviews: spies.closeDuplicateWebviews,
}))
vi.mock('@/kit/subwindow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/subwindow')>()),
  useSubWindow: () => ({ hide: spies.hide }),
}))

const { default: PublishContentType } = await import('./PublishContentType.vue')

beforeEach(() => Object.values(spies).forEach((s) => s.mockReset()))

test.each([
  ['发布帖子/任务', '/pages/publish/publish?category=other'],
  ['发布作品', '/pages/publish/publish?category=work'],
])('"%s" opens %s from the bottom and hides the chooser once it is open', async (title, url) => {
  spies.openPage.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  const w = mount(PublishContentType)
  await w.findAll('.pct-choice').find((b) => b.text().includes(title))!.trigger('click')
  expect(spies.openPage).toHaveBeenCalledWith(url, { animationType: 'slide-in-bottom' })
  await flushPromises()
  expect(spies.hide).toHaveBeenCalledWith('none', 0)
})

test('a refused navigation leaves the chooser on screen; the close icon hides it', async () => {
  spies.openPage.mockReturnValue(new Promise(() => {}))
  const w = mount(PublishContentType)
  await w.find('.pct-choice').trigger('click')
  await flushPromises()
  expect(spies.hide).not.toHaveBeenCalled()
  await w.find('.pct-close').trigger('click')
  expect(spies.hide).toHaveBeenCalledWith('none', 0)
  expect(spies.closeDuplicateWebviews).toHaveBeenCalledWith('PUBLISH_CONTENT_TYPE')
})
