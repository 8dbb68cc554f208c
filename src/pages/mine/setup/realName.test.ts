// The real-name form: an ID number typed with an input method's full-width digits is the number.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const verifyRealName = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/identityService', () => ({ verifyRealName }))

const { default: RealNamePage } = await import('./realName.vue')
const { useUserStore } = await import('@/store/user')

const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo = { id: 'u1', phone: '13700000001' } as never
  verifyRealName.mockReset()
})

test.each([
  ['full-width digits', '３３０１０６１９８５０４１２００３８', '330106198504120038', '330106198504120038'],
  ['a full-width small x at the end', '１１０１０５１９４９１２３１００２ｘ', '11010519491231002x', '11010519491231002X'],
  ['a pasted number with blanks and a line break', ' 110105 19491231 002x\n', '11010519491231002x', '11010519491231002X'],
])('an ID number in %s shows and is sent as half-width', async (_name, typed, shown, sent) => {
  verifyRealName.mockResolvedValue(answer({ errCode: 1, status: 2, reasonTypeStr: '姓名与身份证号不一致' }))
  const page = mount(RealNamePage, { attachTo: document.body })
  await page.get('input[placeholder="姓名"]').setValue('王小明')
  const id = page.get('input[placeholder="身份证号"]')
  await id.setValue(typed)
  expect((id.element as HTMLInputElement).value).toBe(shown)
  await page.get('.real-name__bar [role="button"]').trigger('click')
  await flushPromises()
  expect(page.text()).not.toContain('请填写正确的身份证号')
  expect(verifyRealName).toHaveBeenCalledWith(expect.objectContaining({ realName: '王小明', idCard: sent }))
  page.unmount()
})

test('the keyboard\'s go key in the ID number sends the form as "提交认证" does; an input method\'s Enter does not', async () => {
  verifyRealName.mockResolvedValue(answer({ errCode: 1, status: 2, reasonTypeStr: '姓名与身份证号不一致' }))
  const page = mount(RealNamePage, { attachTo: document.body })
  await page.get('input[placeholder="姓名"]').setValue('王小明')
  const id = page.get('input[placeholder="身份证号"]')
  await id.setValue('11010519491231002X')
  await id.trigger('keydown', { key: 'Enter', isComposing: true })
  await flushPromises()
  expect(verifyRealName).not.toHaveBeenCalled()
  await id.trigger('keydown', { key: 'Enter' })
  await flushPromises()
  expect(verifyRealName).toHaveBeenCalledWith(expect.objectContaining({ realName: '王小明', idCard: '11010519491231002X' }))
  page.unmount()
})

test.each([
  ['张', false],
  ['张三1', false],
  ['张 三', false],
  ['Zhang3', false],
  [' 王小明 ', true],
  ['阿卜杜·热合曼', true],
  ['Anna Li', true],
])('the name "%s" is sent: %s; a refused one is named at its field and costs no try', async (name, sent) => {
  verifyRealName.mockResolvedValue(answer({ errCode: 1, status: 2, reasonTypeStr: '姓名与身份证号不一致' }))
  const page = mount(RealNamePage, { attachTo: document.body })
  await page.get('input[placeholder="姓名"]').setValue(name)
  await page.get('input[placeholder="身份证号"]').setValue('11010519491231002X')
  await page.get('.real-name__bar [role="button"]').trigger('click')
  await flushPromises()
  expect(verifyRealName).toHaveBeenCalledTimes(sent ? 1 : 0)
  expect(page.text().includes('请填写正确的真实姓名')).toBe(!sent)
  expect((page.get('input[placeholder="姓名"]').element as HTMLInputElement).value).toBe(name)
  page.unmount()
})
