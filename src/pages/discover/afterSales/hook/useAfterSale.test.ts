/*
 * Drives useAfterSale through its public members, with the kit, the upload helper and the endpoint
 * calls replaced by mocks. Most cases run load with a query, which picks the endpoint set and
 * either opens an empty application or reads a record, then act on the page and check what was
 * sent, shown or announced. load, tap and the record reads return before their work ends, so such
 * cases poll with vi.waitFor. Promises held open by hand let a case act while an answer is still
 * on its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { afterSaleEndpoints } from '@/api/service/designService'
import { uploadWorkImage } from '@/utils/upload'
import { useUserStore } from '@/store/user'
import { withoutBuiltIn } from '@/test/engines'
import { afterSaleButtons, endpointsFor, MAX_PICTURE_BYTES, NO_WAYBILL_TEXT, ORDER_LIST_URL, TOO_LARGE_TEXT, UPLOAD_FAILED_TEXT, UPLOADING_TEXT, useAfterSale } from './useAfterSale'

/**
 * vi.mock factories run before the ordinary imports, so what they use has to exist by then;
 * vi.hoisted provides that. A plain const would still be uninitialised when the factory reads it.
 */
const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
const chooseImage = vi.hoisted(() => vi.fn())
vi.mock('@/kit', () => kitFake({ chooseImage, previewImage: vi.fn(async () => undefined) }))
vi.mock('@/utils/upload', () => ({ uploadWorkImage: vi.fn(), uploadIconPath: '/up.png' }))

const upload = vi.mocked(uploadWorkImage)
/**
 * The envelope that unwrapResponse opens: HTTP 200 with code BS0000 yields data.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, config: {} as never, data: { code: 'BS0000', desc: '', data: data as never } })
/**
 * Also HTTP 200, so the code alone makes it a refusal. The hook reacts to a refusal by reading the
 * record again, which a plain network error does not cause.
 */
const refused = (desc: string) => ({ statusCode: 200, header: {}, config: {} as never, data: { code: 'AS0409', desc, data: null as never } })
/**
 * One picked file per size: files(10, 5) gives blob:0 named 0.png with 10 bytes and blob:1 named
 * 1.png with 5 bytes.
 */
const files = (...sizes: number[]) => ({ tempFilePaths: [], tempFiles: sizes.map((size, i) => ({ path: `blob:${i}`, name: `${i}.png`, size })) })
const toastTitles = () => fakeKit.showToast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

beforeEach(() => {
  setActivePinia(createPinia())
  // The buttons compare this id with the order's designId, productionId or createId. With an empty
  // id afterSaleButtons offers nothing, whatever the order says.
  useUserStore().userInfo.id = 'me'
  // mockReset also drops answers queued with the Once variants, so one that a case left unused
  // can't leak into the next.
  chooseImage.mockReset()
  upload.mockReset()
  vi.restoreAllMocks()
})

describe('endpointsFor', () => {
  // 'production' names an endpoint set but is not an order kind, so it yields null. 'toString'
  // exists on every plain object through its prototype, and only an own-property check keeps it
  // out.
  it.each([
    ['design', afterSaleEndpoints.design],
    ['PatternDesigner', afterSaleEndpoints.production],
    [undefined, null],
    ['', null],
    ['production', null],
    ['toString', null],
  ])('%s', (orderType, set) => {
    expect(endpointsFor(orderType)).toBe(set)
  })

  it('an engine without Object.hasOwn still finds the endpoints and refuses inherited names', () => {
    const restore = withoutBuiltIn(Object, 'hasOwn')
    // Both lookups run while the built-in is gone; it is put back before the assertion, so the
    // matcher itself runs in a normal engine.
    const sets = [endpointsFor('design'), endpointsFor('toString')]
    restore()
    expect(sets).toEqual([afterSaleEndpoints.design, null])
  })
})

describe('afterSaleButtons', () => {
  const design = (status: number, designId = 'me', createId = 'owner') => ({ status, designId, createId })
  // Columns: case name, viewer, order, expected provider texts, expected customer texts. The
  // status '8' as text must work like the number. An owner who claims the designer's side gets
  // nothing, because the provider branch compares designId 'd' with 'me' and never falls back to
  // createId.
  it.each([
    ['the accepted designer at 8', 'design', design(8), ['拒绝', '同意'], []],
    ['the accepted designer at 11', 'design', design(11), ['填写物流单号'], []],
    ['the accepted designer at 9', 'design', design(9), [], []],
    ['the accepted designer at 12', 'design', design(12), [], []],
    ['a designer who is not the accepted one', 'design', design(8, 'someone'), [], []],
    ['the accepted pattern maker at 8', 'PatternDesigner', { status: '8', productionId: 'me', createId: 'owner' }, ['拒绝', '同意'], []],
    ['the owner at 9', 'user', design(9, 'd', 'me'), [], ['填写物流单号']],
    ['the owner at 8', 'user', design(8, 'd', 'me'), [], []],
    ['a customer who is not the owner at 9', 'user', design(9, 'd', 'other'), [], []],
    ['the owner naming himself the designer', 'design', design(8, 'd', 'me'), [], []],
    ['an unknown viewer', 'mall', design(8), [], []],
  ])('%s', (_name, viewer, order, provider, customer) => {
    const b = afterSaleButtons({ viewer, userId: 'me', order })
    expect(b.provider.map((x) => x.text)).toEqual(provider)
    expect(b.customer.map((x) => x.text)).toEqual(customer)
  })
})

describe('picking pictures', () => {
  // The id in the query puts the page in apply mode, the only mode in which pictures can be added.
  // Held keys go straight into the form, as if uploaded earlier.
  function applying(held: string[] = []) {
    const page = useAfterSale()
    page.load({ id: 'DC1', num: '1', orderType: 'design' })
    page.form.image.push(...held)
    return page
  }

  it('asks only for the room left and keeps at most three of what finished', async () => {
    const page = applying(['k0'])
    // One picture is held, so the room is 3 - 1 = 2, yet the picker hands back three files.
    // addPictures uploads every file small enough that it receives, so two uploads mean the
    // surplus was cut off by pickAlbumPictures.
    chooseImage.mockResolvedValue(files(10, 10, 10))
    upload.mockImplementation(async (f) => ok({ objectKey: `key-${typeof f === 'string' ? f : f.path}` }))
    await page.addPictures()
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 2, sourceType: ['album'] }))
    expect(upload).toHaveBeenCalledTimes(2)
    expect(page.form.image).toEqual(['k0', 'key-blob:0', 'key-blob:1'])
    // full: the picker does not open at all
    await page.addPictures()
    expect(chooseImage).toHaveBeenCalledTimes(1)
  })

  it('skips files above 2 MB; with nothing to upload the mask never shows', async () => {
    const page = applying()
    // Both files are over the limit, the first by a single byte, so the list to upload is empty
    // and the whole mask and upload block is skipped.
    chooseImage.mockResolvedValue(files(MAX_PICTURE_BYTES + 1, MAX_PICTURE_BYTES * 2))
    await page.addPictures()
    expect(upload).not.toHaveBeenCalled()
    expect(fakeKit.showLoading).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual([TOO_LARGE_TEXT])
  })

  it('uploads a file of exactly 2 MB beside a skipped one, and hides the mask once every upload settled', async () => {
    const page = applying()
    // The limit is inclusive: the first file passes, the second is one byte too big, and the third
    // is tiny. Two uploads start.
    chooseImage.mockResolvedValue(files(MAX_PICTURE_BYTES, MAX_PICTURE_BYTES + 1, 5))
    let fail!: (e: unknown) => void
    // The first upload succeeds and the second stays pending until fail is called. A promise runs
    // its executor at once, so fail is already set when this statement ends.
    upload.mockResolvedValueOnce(ok({ objectKey: 'a' })).mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)))
    const done = page.addPictures()
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(2))
    expect(fakeKit.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    expect(fakeKit.hideLoading).not.toHaveBeenCalled()
    // The rejection is caught per picture, so the batch still finishes, keeps 'a' and hides the
    // mask once. A failed upload takes precedence over a skipped file, hence one toast and not
    // two.
    fail(new Error('network'))
    await done
    expect(fakeKit.hideLoading).toHaveBeenCalledTimes(1)
    expect(page.form.image).toEqual(['a'])
    expect(toastTitles()).toEqual([UPLOAD_FAILED_TEXT])
  })

  it('an answer that ends the app-wide mask leaves it up for the pictures still on their way; a submit meanwhile sends nothing', async () => {
    const save = vi.spyOn(afterSaleEndpoints.design, 'applyAfter').mockResolvedValue(ok(null))
    const page = applying()
    chooseImage.mockResolvedValue(files(10, 10, 10))
    // like the request layer, each answer hides the one mask before the page sees it
    const answers: ((key: string) => void)[] = []
    upload.mockImplementation(
      () =>
        new Promise((resolve) =>
          answers.push((key) => {
            fakeKit.hideLoading()
            resolve(ok({ objectKey: key }))
          }),
        ),
    )
    const picking = page.addPictures()
    // All three uploads must have started before any is answered, or the indexes below would miss.
    await vi.waitFor(() => expect(answers).toHaveLength(3))
    // Answering the first and third leaves the count of pending uploads at 3 - 2 = 1, so the hook
    // has to raise the mask again. Keys are appended as answers arrive, not in picking order.
    answers[0]('a')
    answers[2]('c')
    await vi.waitFor(() => expect(page.form.image).toEqual(['a', 'c']))
    expect(fakeKit.showLoading).toHaveBeenLastCalledWith({ title: '加载中' })
    // The pick is still running, but submit has its own busy step and so reaches the check for
    // pending uploads, which tells the user and returns before anything is sent.
    await page.submit()
    expect(save).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual([UPLOADING_TEXT])

    // Forgets the earlier calls, so the check below sees only what the last answer causes: the
    // count drops to 0 and the mask must stay down.
    fakeKit.showLoading.mockClear()
    answers[1]('b')
    await picking
    expect(fakeKit.showLoading).not.toHaveBeenCalled()
    await page.submit()
    // The images go out as one comma-joined text in the order the uploads finished.
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ images: 'a,c,b' }))
  })
})

describe('steps', () => {
  // Columns: case name, page stack, what navigateBack answers, whether the order list must replace
  // the page.
  it.each<[string, string[], string, boolean]>([
    ['over the order page it goes back to it', ['pages/discover/designer/taskDetail', 'pages/discover/afterSales'], 'navigateBack:ok', false],
    ['the only page (the app started again here) gives way to the order list', ['pages/discover/afterSales'], 'navigateBack:fail cannot navigate back at first page.', true],
  ])('a sent application: %s', async (_name, stack, answer, replaced) => {
    const save = vi.spyOn(afterSaleEndpoints.design, 'applyAfter').mockResolvedValue(ok(null))
    setPageStack(...stack)
    // A failed step back is a resolved answer with a fail message, not a rejection. Going back is
    // tried in both cases, and the redirect follows only the failure.
    fakeKit.navigateBack.mockResolvedValueOnce({ errMsg: answer })
    const page = useAfterSale()
    page.load({ id: 'DC1', num: '1', orderType: 'design' })
    page.form.reason = '开线'
    await page.submit()
    expect(save).toHaveBeenCalledTimes(1)
    expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
    if (replaced) expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: ORDER_LIST_URL })
    else expect(fakeKit.redirectTo).not.toHaveBeenCalled()
  })

  it('a sent application answered after the user went back leaves the user where they went', async () => {
    const orders = { id: 1, route: 'pages/mine/orders' }
    const order = { id: 2, route: 'pages/discover/designer/taskDetail' }
    const form = { id: 3, route: 'pages/discover/afterSales' }
    let stack = [orders, order, form]
    // The fake reads the variable on each call, so reassigning stack later changes the page the
    // hook sees as current.
    fakeKit.getCurrentPages.mockImplementation(() => stack as never)
    let settle: (v: unknown) => void = () => undefined
    vi.spyOn(afterSaleEndpoints.design, 'applyAfter').mockReturnValue(new Promise((r) => (settle = r)) as never)
    const page = useAfterSale()
    page.load({ id: 'DC1', num: '1', orderType: 'design' })
    page.form.reason = '开线'
    const sending = page.submit()
    // The form page is gone while the application is still pending. submit noted its page before
    // sending and hands it to goBackOr, which must then do nothing; a step back now would take the
    // user off the order page as well.
    stack = [orders, order]
    settle(ok(null))
    await sending
    expect(fakeKit.navigateBack).not.toHaveBeenCalled()
    expect(fakeKit.redirectTo).not.toHaveBeenCalled()
  })

  it('a missing or foreign order kind: the toast, and nothing is ever sent', async () => {
    const save = vi.spyOn(afterSaleEndpoints.design, 'applyAfter')
    for (const orderType of [undefined, 'mall']) {
      const page = useAfterSale()
      page.load({ id: 'DC1', num: '1', orderType })
      await page.submit()
      await page.addPictures()
    }
    // One toast per load. submit and addPictures return silently because no endpoint set was
    // chosen.
    expect(toastTitles()).toEqual(['缺少订单类型', '缺少订单类型'])
    expect(save).not.toHaveBeenCalled()
    expect(chooseImage).not.toHaveBeenCalled()
  })

  it('view mode: the record fills the form; the quantity box is bounded by the record, not the query', async () => {
    // The record differs from the query on purpose: quantity 3 against num '1'. The empty piece in
    // 'a,,b' must be dropped, not turned into a picture without a key.
    vi.spyOn(afterSaleEndpoints.production, 'getDetail').mockResolvedValue(
      ok({ sn: 'AS1', reason: '开线', num: 3, problemDesc: '修补', afterSaleImage: 'a,,b', productionCustomizationPo: { status: 8, productionId: 'me' } }),
    )
    const page = useAfterSale()
    page.load({ tally: 'PatternDesigner', customizedId: 'P1', num: '1', orderType: 'PatternDesigner' })
    // load does not wait for the record. The form is filled in the same synchronous run that sets
    // sn, so once sn shows, the rest is there too.
    await vi.waitFor(() => expect(page.sn.value).toBe('AS1'))
    expect(page.form).toMatchObject({ num: 3, reason: '开线', problemDesc: '修补', image: ['a', 'b'] })
    expect(page.quantityMax.value).toBe(3)
    expect(page.stateWord.value).toBe('待审核')
    expect(page.buttons.value.provider.map((b) => b.text)).toEqual(['拒绝', '同意'])
  })

  it('waybills are trimmed; a blank one is refused in the pop-up; a refusal keeps it open', async () => {
    // Each read gives status 9 with the user as owner, so the return step is still on offer after
    // the refusal, and that is why the pop-up stays open.
    vi.spyOn(afterSaleEndpoints.design, 'getDetail').mockResolvedValue(ok({ sn: 'AS2', num: 1, designCustomizationPo: { status: 9, createId: 'me' } }))
    const giveBack = vi.spyOn(afterSaleEndpoints.design, 'delivery').mockResolvedValueOnce(refused('已填写退回单号')).mockResolvedValue(ok(null))
    const page = useAfterSale()
    page.load({ tally: 'user', customizedId: 'D1', orderType: 'design' })
    await vi.waitFor(() => expect(page.buttons.value.customer).toHaveLength(1))
    page.tap(page.buttons.value.customer[0])
    expect(page.popupVisible.value).toBe(true)
    // Spaces alone trim to nothing, so the hook shows its own toast and never calls the endpoint.
    page.trackingNo.value = '   '
    await page.confirmShipment()
    expect(giveBack).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual([NO_WAYBILL_TEXT])
    // full-width, as a Chinese input method types it
    page.trackingNo.value = ' ＳＦ１２３４ '
    await page.confirmShipment()
    expect(page.popupVisible.value).toBe(true)
    expect(toastTitles().at(-1)).toBe('已填写退回单号')
    // The number is still in the field, so a plain retry sends it, now half-width and without the
    // outer spaces, and success closes the pop-up.
    await page.confirmShipment()
    expect(giveBack).toHaveBeenLastCalledWith({ afterSaleSn: 'AS2', logisticsNo: 'SF1234' })
    expect(page.popupVisible.value).toBe(false)
  })

  it('what a sent step did is told to the pages under this one', async () => {
    const { $on, $off } = await import('@/kit')
    const applied = vi.fn()
    const moved = vi.fn()
    $on('customizationAfterSaleApplied', applied)
    $on('customizationOrderStatus', moved)
    vi.spyOn(afterSaleEndpoints.design, 'applyAfter').mockResolvedValue(ok(null))
    const apply = useAfterSale()
    apply.load({ id: 'DC1', num: '1', orderType: 'design' })
    apply.form.reason = '开线'
    await apply.submit()
    expect(applied).toHaveBeenCalledExactlyOnceWith('DC1')

    // The first read gives 8 and later ones 9. Expecting 9 in the event proves it is announced
    // after the record was read again, not with the status the page held when tapped.
    vi.spyOn(afterSaleEndpoints.design, 'getDetail')
      .mockResolvedValueOnce(ok({ sn: 'AS4', num: 1, designCustomizationPo: { id: 'D1', status: 8, designId: 'me' } }))
      .mockResolvedValue(ok({ sn: 'AS4', num: 1, designCustomizationPo: { id: 'D1', status: 9, designId: 'me' } }))
    vi.spyOn(afterSaleEndpoints.design, 'review').mockResolvedValue(ok(null))
    const view = useAfterSale()
    view.load({ tally: 'design', customizedId: 'D1', orderType: 'design' })
    await vi.waitFor(() => expect(view.buttons.value.provider).toHaveLength(2))
    // Merely opening a record announces nothing.
    expect(moved).not.toHaveBeenCalled()
    view.tap(view.buttons.value.provider[1])
    await vi.waitFor(() => expect(moved).toHaveBeenCalledExactlyOnceWith('D1', 9))
    // Listeners registered on the shared kit would otherwise outlive this case.
    $off('customizationAfterSaleApplied', applied)
    $off('customizationOrderStatus', moved)
  })

  it('a second tap while the verdict is on its way sends nothing', async () => {
    vi.spyOn(afterSaleEndpoints.design, 'getDetail').mockResolvedValue(ok({ sn: 'AS3', num: 1, designCustomizationPo: { status: 8, designId: 'me' } }))
    let answer!: (v: unknown) => void
    // Every call would get the same pending promise, so a second request would show up in the call
    // count.
    const review = vi.spyOn(afterSaleEndpoints.design, 'review').mockReturnValue(new Promise((r) => (answer = r)) as never)
    const page = useAfterSale()
    page.load({ tally: 'design', customizedId: 'D1', orderType: 'design' })
    await vi.waitFor(() => expect(page.buttons.value.provider).toHaveLength(2))
    const pass = page.buttons.value.provider[1]
    // Both taps happen in one synchronous run, before the verdict is answered. The busy step
    // 'review' has to swallow the second.
    page.tap(pass)
    page.tap(pass)
    answer(ok(null))
    await vi.waitFor(() => expect(review).toHaveBeenCalledTimes(1))
    expect(review).toHaveBeenCalledWith({ afterSaleSn: 'AS3', serviceStatus: 'PASS' })
  })
})

describe('a step taken on another phone meanwhile', () => {
  // Each act does the whole step. The waybill one opens the pop-up, types a number and returns the
  // promise of confirmShipment; tap returns nothing, so the verdict case relies on the polling
  // below.
  it.each([
    ['the verdict', 8, 'design', (page: ReturnType<typeof useAfterSale>) => page.tap(page.buttons.value.provider[1]!), 'review', '该售后申请已审核'],
    ['the return waybill', 9, 'user', (page: ReturnType<typeof useAfterSale>) => (page.tap(page.buttons.value.customer[0]!), (page.trackingNo.value = 'SF1'), page.confirmShipment()), 'delivery', '已填写退回单号'],
  ] as const)('%s refused is told; the record is read again and offers nothing more', async (_name, status, tally, act, call, desc) => {
    const party = tally === 'user' ? { createId: 'me' } : { designId: 'me' }
    // The second read moves the order on by two: 8 becomes 10, where the designer has no step, and
    // 9 becomes 11, where only the provider has one and the viewer here is the customer.
    const read = vi
      .spyOn(afterSaleEndpoints.design, 'getDetail')
      .mockResolvedValueOnce(ok({ sn: 'AS9', num: 1, designCustomizationPo: { status, ...party } }))
      .mockResolvedValue(ok({ sn: 'AS9', num: 1, designCustomizationPo: { status: status + 2, ...party } }))
    vi.spyOn(afterSaleEndpoints.design, call).mockResolvedValue(refused(desc))
    const page = useAfterSale()
    page.load({ tally, customizedId: 'D9', orderType: 'design' })
    await vi.waitFor(() => expect(page.status.value).toBe(status))
    await act(page)
    await vi.waitFor(() => expect(page.status.value).toBe(status + 2))
    // Exactly two reads: the one from load and the one after the refusal.
    expect(read).toHaveBeenCalledTimes(2)
    expect(toastTitles()).toContain(desc)
    // The re-read record no longer offers 'return', so the pop-up closes even though the call was
    // refused.
    expect(page.popupVisible.value).toBe(false)
    expect([...page.buttons.value.provider, ...page.buttons.value.customer]).toEqual([])
  })
})
