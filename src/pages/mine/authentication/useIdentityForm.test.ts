/*
 * Drives the identity application with the album picker, the upload, the download and the submit
 * call replaced by mocks, so a test decides what the outside answers and then reads the model, the
 * error messages and the toasts. Adding runs from the picker through the size check, the upload
 * and the read-back into the model; submitting runs from validForm through the rules to the submit
 * mock. The mocks are hoisted because vi.mock factories run ahead of ordinary module code. They
 * are shared between tests, so they are reset before each one.
 */
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const chooseImage = vi.hoisted(() => vi.fn())
const uploadImages = vi.hoisted(() => vi.fn())
const downloadFiles = vi.hoisted(() => vi.fn())
const submitIdentityReview = vi.hoisted(() => vi.fn())

vi.mock('@/kit', () => kitFake({ chooseImage } as never))
// Only uploadImages is replaced. The rest of the module stays real, so the keys are put in order
// by the actual uploadedKeys.
vi.mock('@/utils/upload', async (importActual) => ({ ...(await importActual<object>()), uploadImages }))
vi.mock('@/api/service/ossService', () => ({ downloadFiles }))
vi.mock('@/api/service/identityService', () => ({ submitIdentityReview }))

const { createPinia, setActivePinia } = await import('pinia')
const { useIdentityForm, TOO_LARGE_TEXT } = await import('./useIdentityForm')

/**
 * Exactly the limit, which is still accepted: the form refuses only sizes greater than this.
 */
const MB2 = 2 * 1024 * 1024
/**
 * Builds a picker result from sizes alone: picked(10, MB2) gives blob:p0 named card0.png and
 * blob:p1 named card1.png.
 */
const picked = (...sizes: number[]) => ({
  tempFilePaths: sizes.map((_, i) => `blob:p${i}`),
  tempFiles: sizes.map((size, i) => ({ path: `blob:p${i}`, size, name: `card${i}.png` })),
})
/**
 * The backend's envelope inside a transport answer. A refusal is told by its code, while the HTTP
 * status stays 200.
 */
const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset drops the set answers as well as the recorded calls, so one test's answer cannot
  // serve the next.
  for (const f of [chooseImage, uploadImages, downloadFiles, submitIdentityReview]) f.mockReset()
})

test.each([
  ['two within the limit, answered in reverse order', [10, MB2], true],
  ['one of three over 2 MB', [10, 3 * 1024 * 1024, 10], false],
])('%s: uploaded as private documents and shown from their base64 copies, or none', async (_name, sizes, uploaded) => {
  chooseImage.mockResolvedValue(picked(...sizes))
  // The keys come back with card1 before card0, so the order expected below holds only if they are
  // put back in the order of the picked files.
  uploadImages.mockResolvedValue(answer(sizes.map((_, i) => ({ objectKey: `d/card${i}.png` })).reverse()))
  // Each text is b64, a line break and the length of the key. 'd/card0.png' has 11 characters, so
  // its address ends in b6411 once the break is removed.
  downloadFiles.mockImplementation(async (keys: string[]) => answer(keys.map((k) => `b64\n${k.length}`)))
  const form = useIdentityForm()
  await form.addDocuments()
  expect(uploadImages).toHaveBeenCalledTimes(uploaded ? 1 : 0)
  // One file over the limit turns down the whole pick, the two small ones included, before
  // anything is sent.
  if (!uploaded) {
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: TOO_LARGE_TEXT }))
    expect(form.model.documents).toEqual([])
    return
  }
  expect(uploadImages.mock.calls[0][1]).toBe('person')
  expect(downloadFiles).toHaveBeenCalledWith(['d/card0.png', 'd/card1.png'])
  expect(form.model.documents).toEqual([
    { imageUrl: 'd/card0.png', imageFullUrl: 'data:image/png;base64,b6411' },
    { imageUrl: 'd/card1.png', imageFullUrl: 'data:image/png;base64,b6411' },
  ])
})

test('with seven documents the picker offers two; a failed read-back appends nothing', async () => {
  const form = useIdentityForm()
  // Seven of the nine places are taken, which leaves 9 - 7 = 2 for the picker.
  form.model.documents.push(...Array.from({ length: 7 }, (_, i) => ({ imageUrl: `k${i}`, imageFullUrl: `u${i}` })))
  chooseImage.mockResolvedValue(picked(10))
  // One upload is answered with a bare object instead of a list. The refusal of the download is
  // reached only if its key is still found.
  uploadImages.mockResolvedValue(answer({ objectKey: 'd/card0.png' }))
  downloadFiles.mockResolvedValue(answer(null, 'OS0413', '一次下载的文件总大小不能超过15MB，请分批下载'))
  await form.addDocuments()
  expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 2, sourceType: ['album'] }))
  expect(form.model.documents).toHaveLength(7)
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '一次下载的文件总大小不能超过15MB，请分批下载' }))
})

test('submitting sends the keys joined with "," and stays on a refusal with its desc', async () => {
  const form = useIdentityForm()
  form.model.roleId = '90'
  form.model.documents.push({ imageUrl: 'd/a.png', imageFullUrl: 'x' }, { imageUrl: 'd/b.png', imageFullUrl: 'y' })
  form.model.phone = '13800000000'
  form.model.email = 'a@b.cn'
  submitIdentityReview.mockResolvedValue(answer(null, 'RV0409', '当前一个账号只允许认证一种身份'))
  await form.form.validForm()
  expect(submitIdentityReview).toHaveBeenCalledWith({ documents: 'd/a.png,d/b.png', phone: '13800000000', email: 'a@b.cn', signature: null, roleId: '90' })
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '当前一个账号只允许认证一种身份' }))
  expect(fakeKit.switchTab).not.toHaveBeenCalled()

  // The same form is sent a second time, which works only because the sending flag was cleared
  // after the refusal. With an empty desc the toast falls back to its own words.
  submitIdentityReview.mockResolvedValue(answer(null, 'BS0000', ''))
  await form.form.validForm()
  expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提交成功' }))
  expect(fakeKit.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/index' })
})

test.each([
  [false, 1],
  [true, 0],
])('an application answered after the user went back (%s) switches to the mine tab %i times', async (left, switches) => {
  const centre = { id: 1, route: 'pages/mine/authentication/index' }
  const handle = { id: 2, route: 'pages/mine/authentication/handle' }
  let stack = [centre, handle]
  // Reads the variable at call time, so reassigning stack below changes what the form sees as the
  // current page.
  fakeKit.getCurrentPages.mockImplementation(() => stack as never)
  const form = useIdentityForm()
  form.model.roleId = '90'
  form.model.documents.push({ imageUrl: 'd/a.png', imageFullUrl: 'x' })
  form.model.email = 'a@b.cn'
  form.model.phone = '13800000000'
  let settle: (v: unknown) => void = () => undefined
  // Holds the answer back until settle is called, which leaves time to change the page stack while
  // the request is under way.
  submitIdentityReview.mockReturnValue(new Promise((r) => (settle = r)))
  const sending = form.form.validForm()
  // A timer turn lets the validation finish and submit start, so the page is noted and the request
  // is out before the stack changes.
  await new Promise((r) => setTimeout(r, 0))
  expect(submitIdentityReview).toHaveBeenCalledOnce()
  if (left) stack = [centre]
  settle(answer(null))
  await sending
  await new Promise((r) => setTimeout(r, 0))
  // The success is told in both cases; only the switch depends on where the user is.
  expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提交成功' }))
  expect(fakeKit.switchTab).toHaveBeenCalledTimes(switches)
})

test.each([
  ['blanks around both, as a keyboard leaves them', ' 13800000000 ', 'a@b.cn '],
  ['a number in groups with full-width digits', '１３８ ００００ ００００', '　a@b.cn'],
])('%s: passes the checks and is sent as the plain number and address', async (_name, phone, email) => {
  const form = useIdentityForm()
  form.model.roleId = '90'
  form.model.documents.push({ imageUrl: 'd/a.png', imageFullUrl: 'x' })
  form.model.phone = phone
  form.model.email = email
  submitIdentityReview.mockResolvedValue(answer(null))
  await form.form.validForm()
  expect(form.form.errorMessages.value).toEqual({})
  expect(submitIdentityReview).toHaveBeenCalledWith(expect.objectContaining({ phone: '13800000000', email: 'a@b.cn' }))
})

// One field is spoilt at a time while the other stays valid: ten digits for the phone, a domain
// without a dot for the e-mail.
test.each([
  ['phone', '1380000000', '电话号码格式错误'],
  ['email', 'a@b', '邮箱格式错误'],
])('a wrong %s is still refused before sending', async (field, value, told) => {
  const form = useIdentityForm()
  form.model.documents.push({ imageUrl: 'd/a.png', imageFullUrl: 'x' })
  // The computed key comes last in the literal, so it overrides the valid value given before it.
  Object.assign(form.model, { phone: '13800000000', email: 'a@b.cn', [field]: value })
  await form.form.validForm()
  expect(form.form.errorMessages.value[field]).toBe(told)
  expect(submitIdentityReview).not.toHaveBeenCalled()
})
