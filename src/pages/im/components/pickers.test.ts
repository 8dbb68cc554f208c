// The two chat pickers: what they load, what they show, and what "立即发送" hands the chat page.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Passed to the fake kit as an override, so the preview test can see which picture address was
 * opened.
 */
const previewImage = vi.fn(async () => undefined)
const { fakeKit: kit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake({ previewImage } as never))

/**
 * The reply of a list call: the records sit two levels down under `data`, and `total` follows
 * their number.
 */
const ok = (records: unknown[]) => ({ statusCode: 200, data: { code: 'BS0000', desc: '', data: { records, total: records.length } } })
const listDesignOrders = vi.fn()
const listProductionOrders = vi.fn()
const listUserPosts = vi.fn()
vi.mock('@/api/service/designService', () => ({ listDesignOrders, listProductionOrders }))
vi.mock('@/api/service/workService', () => ({ listUserPosts }))

const { default: OrderPopup } = await import('./OrderPopup.vue')
const { default: WorkPopup } = await import('./WorkPopup.vue')
const { useUserStore } = await import('@/store/user')

/**
 * The second order has no picture, as has the second work below, so the rows also have to cope
 * with an empty image.
 */
const designOrders = [
  { id: 'd1', title: '旗袍改良', content: '立领', image: 'a.png' },
  { id: 'd2', title: '西装外套', content: '通勤', image: '' },
]
const productionOrders = [{ id: 'p1', title: '旗袍量体', content: '十件', image: 'b.png' }]
const works = [
  { id: 'w1', title: '立领衬衫', content: '作品一', image: 'shirt.png' },
  { id: 'w2', title: '半身裙', content: '作品二', image: '' },
]

beforeEach(() => {
  setActivePinia(createPinia())
  // The pickers take their list parameters from this store: id 7 and, for works, the role `design`
  // turn up again in the calls checked below.
  const store = useUserStore()
  store.token = 'tk'
  store.tally = 'design'
  store.userInfo = { ...store.userInfo, id: '7' }
  listDesignOrders.mockReset().mockResolvedValue(ok(designOrders))
  listProductionOrders.mockReset().mockResolvedValue(ok(productionOrders))
  listUserPosts.mockReset().mockResolvedValue(ok(works))
  previewImage.mockClear()
})

/**
 * Mounts with `visible` already true, in the document because the helpers below search there, and
 * waits until the lists loaded at mount have arrived.
 */
async function open(component: typeof OrderPopup | typeof WorkPopup) {
  const w = component === OrderPopup
    ? mount(OrderPopup, { props: { visible: true }, attachTo: document.body })
    : mount(WorkPopup, { props: { visible: true }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * Read from the document at each call, because switching tags or reloading replaces the rows.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="picker-row"]')]
const rowTitled = (title: string) => rows().find((r) => r.textContent?.includes(title))!
/**
 * Takes the first element whose whole trimmed text matches. A picker left over from an earlier
 * test would be found first, so the tests unmount theirs.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="button"], button')].find((b) => b.textContent?.trim() === text)!
const click = async (el: HTMLElement) => {
  el.click()
  await flushPromises()
}

describe('order picker', () => {
  test('loads both lists once at mount, own orders waiting for quotes, first page of 99', async () => {
    const w = await open(OrderPopup)
    for (const list of [listDesignOrders, listProductionOrders]) {
      expect(list).toHaveBeenCalledTimes(1)
      // The offset counts pages from 1, and the id is that of the signed-in user.
      expect(list.mock.calls[0][0]).toMatchObject({ id: '7', status: 0, limit: 99, offset: 1 })
    }
    // Both lists are loaded, yet the rows are the design orders alone, since that tag is the one
    // shown at first.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('旗袍改良'), expect.stringContaining('西装外套')])
    w.unmount()
  })

  test('a design order chosen before switching to 生产 is still sent as a design order; the picker stays open', async () => {
    const w = await open(OrderPopup)
    // With nothing chosen the tap gives a hint and emits nothing.
    await click(button('立即发送'))
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择要发送的订单' }))
    expect(w.emitted('sendOrder')).toBeUndefined()

    await click(rowTitled('西装外套'))
    await click(button('生产'))
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('旗袍量体')])
    await click(button('立即发送'))
    // The type is remembered with the choice and not read from the tag shown at sending. Otherwise
    // d2 would go out as a production order, under an id from the wrong list. The missing
    // `update:visible` means that closing is left to the parent.
    expect(w.emitted('sendOrder')).toEqual([[{ id: 'd2', type: 'design' }]])
    expect(w.emitted('update:visible')).toBeUndefined()
    w.unmount()
  })

  test('详情 opens the shown tag’s order page with the id only', async () => {
    const w = await open(OrderPopup)
    await click(button('生产'))
    // The button inside the row is 详情; a tap on the row itself would choose the order.
    await click(rowTitled('旗袍量体').querySelector('button')!)
    expect(kit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/discover/patternMarker/taskDetail?id=p1' }))
    w.unmount()
  })

  // The answer has to be arranged before mounting, because the lists are fetched then. The refused
  // one carries null instead of records and must end in the same empty state, not in an error
  // while rendering.
  test.each([
    ['an empty list', () => listProductionOrders.mockResolvedValue(ok([]))],
    ['a refused list', () => listProductionOrders.mockResolvedValue({ statusCode: 200, data: { code: 'XX0001', desc: '订单服务繁忙', data: null } })],
  ])('%s under 生产 shows "暂时没有任务，请创建后再发送"', async (_name, arrange) => {
    arrange()
    const w = await open(OrderPopup)
    await click(button('生产'))
    expect(document.body.textContent).toContain('暂时没有任务，请创建后再发送')
    w.unmount()
  })
})

describe('work picker', () => {
  test('loads the own works by role once; a second tap on the chosen row clears the choice', async () => {
    const w = await open(WorkPopup)
    expect(listUserPosts).toHaveBeenCalledTimes(1)
    expect(listUserPosts.mock.calls[0][0]).toMatchObject({ type: 'design', id: '7', limit: 99, offset: 1 })

    await click(rowTitled('立领衬衫'))
    // The second tap on the same row takes the choice back, so sending now behaves as if nothing
    // had been chosen.
    await click(rowTitled('立领衬衫'))
    await click(button('立即发送'))
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择要发送的作品' }))
    expect(w.emitted('sendWork')).toBeUndefined()

    await click(rowTitled('立领衬衫'))
    await click(button('立即发送'))
    // The event carries the bare id, unlike the order picker's object, as there is just one kind
    // of work.
    expect(w.emitted('sendWork')).toEqual([['w1']])
    await click(button('取消'))
    expect(w.emitted('update:visible')).toEqual([[false]])
    w.unmount()
  })

  test('详情 previews the work’s picture without choosing it; a work without one says so', async () => {
    const w = await open(WorkPopup)
    // 半身裙 has an empty image, so there is nothing to preview and a hint appears instead.
    await click(rowTitled('半身裙').querySelector('button')!)
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择要预览的作品' }))
    expect(previewImage).not.toHaveBeenCalled()
    await click(rowTitled('立领衬衫').querySelector('button')!)
    // The stored name shirt.png has to be turned into a full address under /working/ before the
    // preview can load it.
    expect(previewImage).toHaveBeenCalledWith({ urls: [expect.stringMatching(/\/working\/shirt\.png$/)] })
    // A tap on 详情 must not reach the row around it, or looking at a picture would also choose the
    // work.
    expect(rows().some((r) => r.getAttribute('aria-selected') === 'true')).toBe(false)
    w.unmount()
  })

  test('no works: "暂时没有作品，请上传后再发送"', async () => {
    listUserPosts.mockResolvedValue(ok([]))
    const w = await open(WorkPopup)
    expect(document.body.textContent).toContain('暂时没有作品，请上传后再发送')
    w.unmount()
  })
})
