/*
 * Runs the delivery form against a faked kit, upload, chat and delivery service. The tests follow
 * the form's path: picking within the size and count limits, uploading, validating, sending, then
 * announcing the new status, leaving the page and opening the chat. The mocks are registered
 * before useDeliverForm is imported, so the form and everything it loads get the fakes.
 */
import { beforeEach, expect, test, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above ordinary code, so what they refer to has to be created in
 * vi.hoisted.
 */
const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
const chooseImage = vi.hoisted(() => vi.fn())
const uploadImages = vi.hoisted(() => vi.fn())
const openChat = vi.hoisted(() => vi.fn(async () => undefined))
const submitDesignDelivery = vi.hoisted(() => vi.fn())

vi.mock('@/kit', () => kitFake({ chooseImage } as never))
// The rest of the module stays real, so uploadedKeys still reads the keys out of the faked upload
// answers.
vi.mock('@/utils/upload', async (importActual) => ({ ...(await importActual<object>()), uploadImages }))
vi.mock('@/utils/chat', async (importActual) => ({ ...(await importActual<object>()), openChat }))
vi.mock('@/api/service/designService', () => ({ submitDesignDelivery }))

const { useDeliverForm, TOO_LARGE_TEXT } = await import('./useDeliverForm')

const MB2 = 2 * 1024 * 1024
/**
 * Builds a picker answer with one file per size; path and name carry the index, which lets a test
 * tell the files apart.
 */
const picked = (...sizes: number[]) => ({
  tempFilePaths: sizes.map((_, i) => `blob:p${i}`),
  tempFiles: sizes.map((size, i) => ({ path: `blob:p${i}`, size, name: `draft${i}.png` })),
})
/**
 * A service answer in the transport's shape. BS0000 is the success code; a test passes another
 * code and a desc to play a refusal.
 */
const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

beforeEach(() => {
  chooseImage.mockReset()
  uploadImages.mockReset()
  // Cleared rather than reset, so that openChat keeps its resolving implementation.
  openChat.mockClear()
  submitDesignDelivery.mockReset()
})

// Exactly 2 MB (2097152 bytes) is still accepted. One byte more in a single file turns the whole
// pick down, including the two small files beside it.
test.each([
  [[MB2, 10], true],
  [[10, MB2 + 1, 10], false],
])('a pick of %j is uploaded: %s', async (sizes, uploaded) => {
  chooseImage.mockResolvedValue(picked(...sizes))
  uploadImages.mockResolvedValue(answer(sizes.map((_, i) => ({ objectKey: `k/draft${i}.png` }))))
  const form = useDeliverForm()
  await form.addPictures()
  expect(uploadImages).toHaveBeenCalledTimes(uploaded ? 1 : 0)
  expect(form.model.imageList.map((p) => p.imageUrl)).toEqual(uploaded ? sizes.map((_, i) => `k/draft${i}.png`) : [])
  if (!uploaded) expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: TOO_LARGE_TEXT }))
})

// With four pictures held the picker is asked for 9 - 4 = 5. The rejection plays a user who closes
// the picker, and addPictures must still resolve.
test('the picker offers what is left of nine, and nothing at nine', async () => {
  const form = useDeliverForm()
  form.model.imageList.push(...Array.from({ length: 4 }, (_, i) => ({ imageUrl: `k${i}`, imageFullUrl: `u${i}` })))
  chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
  await form.addPictures()
  expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 5, sourceType: ['album'] }))
  form.model.imageList.push(...Array.from({ length: 5 }, (_, i) => ({ imageUrl: `m${i}`, imageFullUrl: `v${i}` })))
  chooseImage.mockClear()
  await form.addPictures()
  expect(chooseImage).not.toHaveBeenCalled()
})

test('a failed upload keeps the grid', async () => {
  const form = useDeliverForm()
  form.model.imageList.push({ imageUrl: 'k0', imageFullUrl: 'u0' })
  chooseImage.mockResolvedValue(picked(10))
  uploadImages.mockRejectedValue(new Error('存储空间不足'))
  await form.addPictures()
  expect(form.model.imageList.map((p) => p.imageUrl)).toEqual(['k0'])
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '存储空间不足' }))
})

// The same form is sent twice, refused first and accepted second, so the test also shows that a
// refusal leaves everything ready for another try.
test('the body numbers the pictures as shown; a refusal keeps the page and says why', async () => {
  setPageStack('pages/mine/tasks', 'pages/discover/designer/deliverDesign')
  const form = useDeliverForm()
  form.load({ id: '7', taskNo: 'T7', createId: '1', imId: 'im_1', customer: '林小满', title: 'x&y' })
  // The keys are deliberately out of alphabetical order: sortOrder has to come from the position
  // in the grid, and imageFullUrl must not be sent.
  form.model.imageList.push({ imageUrl: 'b', imageFullUrl: 'ub' }, { imageUrl: 'a', imageFullUrl: 'ua' })
  const { $on, $off } = await import('@/kit')
  const moved = vi.fn()
  $on('customizationOrderStatus', moved)
  submitDesignDelivery.mockResolvedValueOnce(answer(null, 'DS0409', '订单状态已变化'))
  await form.submit()
  expect(submitDesignDelivery).toHaveBeenCalledWith({
    imageList: [
      { imageUrl: 'b', sortOrder: 0 },
      { imageUrl: 'a', sortOrder: 1 },
    ],
    fabricAdvice: '',
    productionProcessRequirements: '',
    accessoryAdvice: '',
    id: '7',
    orderSn: 'T7',
  })
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单状态已变化' }))
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  expect(form.model.imageList).toHaveLength(2)

  // A refused delivery must not move the order in the lists that listen for this event.
  expect(moved).not.toHaveBeenCalled()

  submitDesignDelivery.mockResolvedValueOnce(answer(null))
  await form.submit()
  expect(fakeKit.navigateBack).toHaveBeenCalledWith(expect.objectContaining({ delta: 1 }))
  // the task list under the replaced order page shows it waiting for the customer
  expect(moved).toHaveBeenCalledExactlyOnceWith('7', 4)
  // The listener is taken off again so that it does not outlive this test.
  $off('customizationOrderStatus', moved)
  expect(openChat).toHaveBeenCalledWith({
    toUid: '1',
    toImUId: 'im_1',
    toSendMsgs: [
      { type: 'designOrder', body: { id: '7', user: '林小满' } },
      { type: 'text', body: '林小满你好，我已交付设计稿，请查收~' },
    ],
  })
})

// The submit that the hook returns is the validating one, so an empty picture list stops before
// the service is called.
test('nothing picked: the rule refuses and nothing is sent', async () => {
  const form = useDeliverForm()
  await form.submit()
  expect(submitDesignDelivery).not.toHaveBeenCalled()
  expect(form.form.errorMessages.value.imageList).toBe('请选择要交付的设计稿')
})

test('a delivery answered after the user went back opens the chat over the page they are on, going back no further', async () => {
  const tasks = { id: 1, route: 'pages/mine/tasks' }
  const deliver = { id: 2, route: 'pages/discover/designer/deliverDesign' }
  // A mutable page stack: reassigning it later plays the user going back while the request is
  // still open.
  let open = [tasks, deliver]
  fakeKit.getCurrentPages.mockImplementation(() => open as never)
  let answerNow!: (v: unknown) => void
  // The answer is held back until answerNow is called.
  submitDesignDelivery.mockReturnValueOnce(new Promise((r) => (answerNow = r)))
  const form = useDeliverForm()
  form.load({ id: '7', taskNo: 'T7', createId: '1', imId: 'im_1', customer: '林小满' })
  form.model.imageList.push({ imageUrl: 'a', imageFullUrl: 'ua' })
  const sending = form.submit()
  // Waits until the request has gone out, because by then submit has noted the page it started
  // from. Changing the stack any earlier would hide the difference the test is about.
  await vi.waitFor(() => expect(submitDesignDelivery).toHaveBeenCalledTimes(1))
  open = [tasks]
  answerNow(answer(null))
  await sending
  await vi.waitFor(() => expect(openChat).toHaveBeenCalledTimes(1))
  // The page on top is now 1 instead of 2, so going back again would close the task list.
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  expect(fakeKit.redirectTo).not.toHaveBeenCalled()
})
