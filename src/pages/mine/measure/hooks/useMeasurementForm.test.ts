/*
 * These tests check when the measurement form saves and where the user ends up afterwards. Each
 * loads the composable in a mode, fills the required fields and calls confirm, which validates,
 * sends the record and then leaves the page. The service and the kit are faked, so the tests
 * decide how a save is answered and which pages are open at that moment.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'

const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const api = vi.hoisted(() => ({ addBodyMeasurement: vi.fn(), updateBodyMeasurement: vi.fn(), getBodyMeasurement: vi.fn() }))
vi.mock('@/api/service/measureService', () => api)

const { useMeasurementForm } = await import('./useMeasurementForm')

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const required = { name: '张三', gender: '1', age: '30', height: '170', weight: '60', shoulderWidth: '44', chestCircumference: '96', waistCircumference: '80', hipCircumference: '95' }

/**
 * In add mode load gets an empty id and returns without a request; in edit mode it reads the
 * record first. The values are then assigned either way, so validation passes.
 */
async function filledForm(mode: 'add' | 'edit') {
  api.getBodyMeasurement.mockResolvedValue(answer('BS0000', required))
  const f = effectScope().run(() => useMeasurementForm())!
  await f.load({ mode, id: mode === 'edit' ? 'b1' : '' })
  Object.assign(f.model, required)
  return f
}

beforeEach(() => {
  // This clears the counts of earlier tests, on which the toHaveBeenCalledTimes checks depend.
  vi.clearAllMocks()
  api.addBodyMeasurement.mockResolvedValue(answer('BS0000', { id: 'b1' }))
  api.updateBodyMeasurement.mockResolvedValue(answer('BS0000'))
})

test.each([
  ['add', api.addBodyMeasurement],
  ['edit', api.updateBodyMeasurement],
] as const)('in mode %s a saved record is not saved again by taps before the page has gone', async (mode, call) => {
  const f = await filledForm(mode)
  // The first confirm has finished before the second begins, so the saving flag is already down
  // again; it is the saved flag that stops the second.
  for (let i = 0; i < 2; i++) await f.confirm()
  expect(call).toHaveBeenCalledTimes(1)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('a refused save keeps the values and the next tap saves again', async () => {
  // Only the first call is refused; the second falls back to the success set in beforeEach.
  api.addBodyMeasurement.mockResolvedValueOnce(answer('BM0400', null, '姓名已存在'))
  const f = await filledForm('add')
  await f.confirm()
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '姓名已存在' }))
  expect(f.model.name).toBe('张三')
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  await f.confirm()
  expect(api.addBodyMeasurement).toHaveBeenCalledTimes(2)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test('a record saved on the only page (the app started again at the form) opens the list in its place', async () => {
  setPageStack('pages/mine/measure/handle')
  // Going back fails by a resolved answer whose errMsg says so, not by a rejection, and the
  // fallback has to notice that.
  fakeKit.navigateBack.mockResolvedValueOnce({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  const f = await filledForm('add')
  await f.confirm()
  await vi.waitFor(() => expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/measure/index' }))
})

test('a save answered after the user went back to the list leaves the user on the list', async () => {
  const mine = { id: 1, route: 'pages/mine/index' }
  const list = { id: 2, route: 'pages/mine/measure/index' }
  const form = { id: 3, route: 'pages/mine/measure/handle' }
  let open = [mine, list, form]
  // The stack is read through the variable on each call, so reassigning open later plays the user
  // leaving the form.
  fakeKit.getCurrentPages.mockImplementation(() => open as never)
  let answerNow!: (v: unknown) => void
  api.addBodyMeasurement.mockReturnValueOnce(new Promise((r) => (answerNow = r)))
  const f = await filledForm('add')
  const saving = f.confirm()
  // Waiting for the request makes sure confirm has already noted the page it was started from
  // before the stack changes.
  await vi.waitFor(() => expect(api.addBodyMeasurement).toHaveBeenCalledTimes(1))
  open = [mine, list]
  answerNow(answer('BS0000', { id: 'b2' }))
  await saving
  // save does not wait for the navigation, so one timer turn lets it run its course; without this
  // the two negative checks could pass too early.
  await new Promise((r) => setTimeout(r, 0))
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  expect(fakeKit.redirectTo).not.toHaveBeenCalled()
})
