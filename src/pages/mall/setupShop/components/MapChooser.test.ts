// The map chooser ends with "close" however the pick goes; a cancel says nothing, a pick the map
// service or the regions could not place says so, and a placed pick reports one merged record.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
/**
 * Held apart from the kit fake so that each test can change the map's answers after the component
 * has been imported.
 */
const map = vi.hoisted(() => ({ chooseLocation: vi.fn(), requestOutsideJson: vi.fn() }))
vi.mock('@/kit', () => kitFake({ chooseLocation: map.chooseLocation, requestOutsideJson: map.requestOutsideJson }))
const shop = vi.hoisted(() => ({ getRegionByCityCode: vi.fn() }))
vi.mock('@/api/service/shopService', () => shop)

const { default: MapChooser } = await import('./MapChooser.vue')

const point = { latitude: 30.27, longitude: 120.08, name: '西溪湿地东门', address: '浙江省杭州市西湖区蒋村街道111号' }
/**
 * `citycode` and `township` are the two values the region look-up is expected to be called with.
 */
const geo = { status: '1', info: 'OK', regeocode: { addressComponent: { citycode: '0571', township: '蒋村街道' } } }
/**
 * The HTTP status stays 200 for a refusal too; only `code` tells them apart, so `BS0404` tests an
 * answer that arrives but places nothing.
 */
const region = (code: string) => ({ statusCode: 200, header: {}, config: {}, data: { code, desc: code === 'BS0000' ? '' : '地区不存在', data: { id: '330106' } } })
const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

// A reset drops both the recorded calls and any failure set by the test before, then the path that
// succeeds is put back. Each test therefore overrides only the one answer it is about.
beforeEach(() => {
  map.chooseLocation.mockReset().mockResolvedValue(point)
  map.requestOutsideJson.mockReset().mockResolvedValue(geo)
  shop.getRegionByCityCode.mockReset().mockResolvedValue(region('BS0000'))
})

test('a placed pick reports the point merged with its region, then closes', async () => {
  // Mounting alone starts the pick: there is no button to press, so the answers must be arranged
  // before this line.
  const chooser = mount(MapChooser)
  await flushPromises()
  expect(shop.getRegionByCityCode).toHaveBeenCalledWith('0571', '蒋村街道')
  // The point's own fields and the region answer's `code` sit side by side at the top level of the
  // one reported record.
  expect(chooser.emitted('callback')?.[0]?.[0]).toMatchObject({ ...point, code: 'BS0000' })
  expect(chooser.emitted('close')).toHaveLength(1)
  expect(toasted()).toEqual([])
})

test('a cancelled chooser closes without a word', async () => {
  // The platform reports a cancel as a rejection, like a failure; only the message tells them
  // apart.
  map.chooseLocation.mockRejectedValue({ errMsg: 'chooseLocation:fail cancel' })
  const chooser = mount(MapChooser)
  await flushPromises()
  expect(chooser.emitted('callback')).toBeUndefined()
  expect(chooser.emitted('close')).toHaveLength(1)
  expect(toasted()).toEqual([])
})

// The first three rows fail at the map service (a refusing status, a rejection, an empty answer),
// the last two at the region look-up. They end alike: one message, one `close`, no `callback`.
test.each([
  ['the map service refuses', () => map.requestOutsideJson.mockResolvedValue({ status: '0', info: 'INVALID_USER_KEY' })],
  ['the map service is unreachable', () => map.requestOutsideJson.mockRejectedValue(new Error('network'))],
  ['the map service answers nothing', () => map.requestOutsideJson.mockResolvedValue(null)],
  ['the regions know no such street', () => shop.getRegionByCityCode.mockResolvedValue(region('BS0404'))],
  ['the region look-up fails', () => shop.getRegionByCityCode.mockRejectedValue({ errMsg: 'request:fail' })],
])('when %s the pick is not reported and the user is told', async (_case, arrange) => {
  arrange()
  const chooser = mount(MapChooser)
  await flushPromises()
  expect(chooser.emitted('callback')).toBeUndefined()
  expect(chooser.emitted('close')).toHaveLength(1)
  expect(toasted()).toEqual(['定位失败，请重试或手动填写详细地址'])
})
