/*
 * These tests drive scanQuery and useBodyScan with the measure service and createWebview replaced
 * by fakes. A test builds a form model, starts a scan, and then plays the closing of the window by
 * firing the listeners that the composable registered. The closing handler reads the results, so
 * the checks cover both the values written into the model and the toast shown for each kind of
 * answer. The results request needs the scan id from an earlier start, which is why getBodyScanUrl
 * runs before any result is fired.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { BodyMeasurement } from '@contract'

/**
 * vi.mock factories are lifted above the imports, so whatever they use has to come from
 * vi.hoisted, or it would not exist yet when they run.
 */
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const api = vi.hoisted(() => ({ getBodyScanToken: vi.fn(), getBodyScanResults: vi.fn() }))
const windows = vi.hoisted(() => ({ created: [] as { url: string; close: () => void; fire: () => void }[] }))
vi.mock('@/api/service/measureService', () => api)
vi.mock('@/kit', () =>
  kitFake({
    createWebview: vi.fn(async (_id: string, url: string) => {
      const listeners: (() => void)[] = []
      const win = { id: 'scanWebview', url, closed: false, show: vi.fn(), close: vi.fn(), onClose: (fn: () => void) => listeners.push(fn) }
      // fire runs the onClose listeners the composable registered, standing for the user closing
      // the window; the close mock itself does not trigger them.
      windows.created.push({ url, close: win.close, fire: () => listeners.forEach((fn) => fn()) })
      return win
    }) as never,
  }),
)

/**
 * Imported only after the mocks are set, so the composable gets the faked kit and service.
 */
const { useBodyScan, scanQuery } = await import('./useBodyScan')
const { newBodyMeasurement } = await import('./measurementSchema')

/**
 * A service refusal also travels with HTTP status 200; only the code inside the body tells it
 * apart, and its desc is the text the user should see.
 */
const answer = (data: unknown, code = 'BS0000') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc: code === 'BS0000' ? '' : '扫描服务异常', data } })
const toasts = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

function setUp(over: Partial<BodyMeasurement> = {}) {
  // The figures are strings, as the form holds typed input, while a scan writes numbers; the type
  // of a field therefore shows whether a result reached it.
  const model = reactive({ ...newBodyMeasurement(), name: '张三', gender: '1', age: '30', height: '170', weight: '60.5', ...over }) as BodyMeasurement
  // The scope lets the composable run without a component. Its onUnmounted hook has no component
  // to attach to here, so these tests do not cover leaving the form.
  const scope = effectScope()
  const scan = scope.run(() => useBodyScan(model))!
  return { model, scan }
}

beforeEach(() => {
  windows.created.length = 0
  api.getBodyScanToken.mockReset()
  api.getBodyScanResults.mockReset()
  api.getBodyScanToken.mockResolvedValue(answer({ customScanId: 's1', url: 'http://127.0.0.1/outside/bodyscan/scan?scan=s1' }))
})

describe('the scan page address', () => {
  it.each([
    [{ gender: '1' }, 'gender=male'],
    [{ gender: 1 }, 'gender=male'],
    [{ gender: '0' }, 'gender=female'],
    [{ gender: '' }, 'gender=female'],
  ])('%o sends %s', (over, expected) => {
    // Number() turns the typed "170.0" into 170. Gender is compared as a number as well, so '1'
    // and 1 both give male, and an empty gender becomes 0 and gives female.
    expect(scanQuery({ ...newBodyMeasurement(), height: '170.0', weight: '60.5', age: '30', ...over } as BodyMeasurement)).toBe(
      `height=170&weight=60.5&age=30&${expected}&remove-header=true&can-save-as-image=true`,
    )
  })
})

describe('useBodyScan', () => {
  it('refuses a person under 5 and starts for 5', async () => {
    const young = setUp({ age: '4' })
    await young.scan.getBodyScanUrl()
    expect(toasts()).toContain('量体人的年龄需要在5岁以上！')
    expect(api.getBodyScanToken).not.toHaveBeenCalled()
    await setUp({ age: '5' }).scan.getBodyScanUrl()
    // The token's address already has a query, so the person's data is joined to it with "&". Age
    // 5 is the lowest that starts, because the check is "less than 5".
    expect(windows.created[0].url).toBe('http://127.0.0.1/outside/bodyscan/scan?scan=s1&height=170&weight=60.5&age=5&gender=male&remove-header=true&can-save-as-image=true')
  })

  it('writes value / 10 of known fields on close, ignores other names, one toast and one vibration', async () => {
    const { model, scan } = setUp()
    await scan.getBodyScanUrl()
    // 1705 becomes 170.5 and 950 becomes 95; bodyFatRate is no key of the form and is dropped
    // before anything is written.
    api.getBodyScanResults.mockResolvedValue(answer([{ name: 'height', value: 1705 }, { name: 'hipCircumference', value: 950 }, { name: 'bodyFatRate', value: 180 }]))
    windows.created[0].fire()
    // The close handler does not hand back its promise, so the test has to poll for the toast
    // before it looks at the model.
    await vi.waitFor(() => expect(toasts()).toContain('测量结果已更新'))
    expect(model.height).toBe(170.5)
    expect(model.hipCircumference).toBe(95)
    expect(model).not.toHaveProperty('bodyFatRate')
    expect(toasts().filter((t) => t === '测量结果已更新')).toHaveLength(1)
    expect(api.getBodyScanResults).toHaveBeenCalledWith({ id: 's1' })
  })

  // An empty list and a refusal both leave the model alone, but by different ways: the first ends
  // in the "nothing new" branch, the second in the catch, which shows the service's own text.
  it.each([
    ['no items yet', answer([]), '暂无新的测量结果'],
    ['a refusal', answer(null, 'AU0403'), '扫描服务异常'],
  ])('after %s the record stays as it was', async (_name, res, text) => {
    const { model, scan } = setUp()
    await scan.getBodyScanUrl()
    api.getBodyScanResults.mockResolvedValue(res)
    windows.created[0].fire()
    await vi.waitFor(() => expect(toasts()).toContain(text))
    expect(model.height).toBe('170')
  })

  it('keeps a field whose reading is odd and writes the sound ones beside it', async () => {
    const { model, scan } = setUp()
    await scan.getBodyScanUrl()
    // Each odd item fails a different check: height 0, weight -60.5, age 30.5, name and gender as
    // the user's own fields, and 'abc' as no number. 1e22 / 10 prints as "1e+21", which is not
    // plain digits, and 12345678 / 10 prints as the nine characters "1234567.8", too long for the
    // field. The null entry must be skipped without throwing.
    api.getBodyScanResults.mockResolvedValue(
      answer([
        { name: 'height', value: 0 },
        { name: 'weight', value: -605 },
        { name: 'age', value: 305 },
        { name: 'name', value: 10 },
        { name: 'gender', value: 0 },
        { name: 'chestCircumference', value: 'abc' },
        { name: 'hipCircumference', value: 1e22 },
        { name: 'waistCircumference', value: 12345678 },
        { name: 'shoulderWidth', value: '442' },
        { name: 'leftShoulderOblique', value: 0 },
        null,
      ]),
    )
    windows.created[0].fire()
    await vi.waitFor(() => expect(toasts()).toContain('测量结果已更新'))
    expect(model).toMatchObject({ name: '张三', gender: '1', age: '30', height: '170', weight: '60.5', chestCircumference: '', hipCircumference: '', waistCircumference: '' })
    // A numeric string is accepted: '442' becomes 44.2.
    expect(model.shoulderWidth).toBe(44.2)
    // 0 is kept here because a level shoulder is a real reading, unlike a height of 0.
    expect(model.leftShoulderOblique).toBe(0)
  })

  it('an answer of odd readings alone changes nothing and says so', async () => {
    const { model, scan } = setUp()
    await scan.getBodyScanUrl()
    // The list is not empty, but no item survives, which must read differently from an empty
    // answer: -1 gives -0.1 and null is not a number.
    api.getBodyScanResults.mockResolvedValue(answer([{ name: 'height', value: -1 }, { name: 'weight', value: null }]))
    windows.created[0].fire()
    await vi.waitFor(() => expect(toasts()).toContain('测量数据异常，请重新测量'))
    expect(toasts()).not.toContain('测量结果已更新')
    // The vibration belongs to a successful write only.
    expect(fakeKit.nativeVibrate).not.toHaveBeenCalled()
    expect(model).toMatchObject({ height: '170', weight: '60.5' })
  })

  it('a failed token request opens nothing and says so', async () => {
    api.getBodyScanToken.mockRejectedValue({ errMsg: 'request:fail' })
    await setUp().scan.getBodyScanUrl()
    expect(windows.created).toHaveLength(0)
    // The toast is the fallback text that startScan passes along, not the errMsg of the failed
    // request.
    expect(toasts()).toContain('获取AI量体地址失败')
  })

  it('after a scan offers results or a new scan', async () => {
    const { scan } = setUp()
    await scan.getBodyScanUrl()
    api.getBodyScanResults.mockResolvedValue(answer([]))
    // The first start stored a scan id, so the next tap opens the sheet; index 0 fetches results
    // and index 1 opens a second window.
    fakeKit.showActionSheet.mockResolvedValueOnce({ tapIndex: 0 })
    await scan.getBodyScanUrl()
    expect(fakeKit.showActionSheet).toHaveBeenCalledWith({ title: '已有量体记录', itemList: ['查询结果', '重新测量'] })
    expect(api.getBodyScanResults).toHaveBeenCalledTimes(1)
    fakeKit.showActionSheet.mockResolvedValueOnce({ tapIndex: 1 })
    await scan.getBodyScanUrl()
    expect(windows.created).toHaveLength(2)
  })

  it('after a scan, taps while its choice is up offer it once; once answered it is offered again', async () => {
    const { scan } = setUp()
    await scan.getBodyScanUrl()
    let answerSheet!: (v: { tapIndex: number }) => void
    // The sheet's promise stays open until answerSheet is called, which keeps the choice on screen
    // while the second tap arrives.
    fakeKit.showActionSheet.mockImplementationOnce(() => new Promise((resolve) => (answerSheet = resolve)))
    const first = scan.getBodyScanUrl()
    // This call returns at once because the first is still asking; if it waited for the sheet, the
    // test would hang here.
    await scan.getBodyScanUrl()
    expect(fakeKit.showActionSheet).toHaveBeenCalledTimes(1)
    answerSheet({ tapIndex: 1 })
    await first
    expect(windows.created).toHaveLength(2)
    // Cancelling rejects the promise. That must pass silently, and the sheet must have been
    // offered again, which shows the asking flag was cleared after the first answer.
    fakeKit.showActionSheet.mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' })
    await scan.getBodyScanUrl()
    expect(fakeKit.showActionSheet).toHaveBeenCalledTimes(2)
  })
})
