import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSystemStore } from '@/store/system'

const spies = vi.hoisted(() => ({
  openPage: vi.fn(),
  closeDuplicateWebviews: vi.fn(),
  hide: vi.fn(),
}))
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  openPage: spies.openPage,
  closeDuplicateWebviews: spies.closeDuplicateWebviews,
}))
vi.mock('@/kit/subwindow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/subwindow')>()),
  useSubWindow: () => ({ hide: spies.hide }),
}))

const { default: PopMenu } = await import('./PopMenu.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  Object.values(spies).forEach((s) => s.mockReset())
})

describe('AI menu', () => {
  test.each([
    [130, '134px'],
    [undefined, '84px'],
  ])('with listOffsetY %j the menu starts at %s', (offset, top) => {
    useSystemStore().listOffsetY = offset as number
    const w = mount(PopMenu)
    expect((w.find('.pm-anchor').element as HTMLElement).style.top).toBe(top)
  })

  test('an item opens its page sliding from the top, and the menu hides only once it is open', async () => {
    let opened!: () => void
    spies.openPage.mockReturnValue(new Promise<void>((r) => (opened = r)))
    const w = mount(PopMenu)
    await w.findAll('.pm-item')[0].trigger('click')
    expect(spies.openPage).toHaveBeenCalledWith('/pages/mine/measure/handle?mode=add', { animationType: 'slide-in-top' })
    expect(spies.hide).not.toHaveBeenCalled()
    opened()
    await flushPromises()
    expect(spies.hide).toHaveBeenCalledWith('none', 0)
    expect(spies.closeDuplicateWebviews).toHaveBeenCalledWith('HOME_POP_MENU')
  })

  test('a tap on the dark area hides it without opening anything; a tap inside the body does nothing', async () => {
    const w = mount(PopMenu)
    await w.find('.pm-body').trigger('click')
    expect(spies.hide).not.toHaveBeenCalled()
    await w.find('.pm').trigger('click')
    expect(spies.hide).toHaveBeenCalledTimes(1)
    expect(spies.openPage).not.toHaveBeenCalled()
  })
})
