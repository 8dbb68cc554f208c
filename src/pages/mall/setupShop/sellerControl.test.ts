// The steps page while a saved step's reload is slow: the form stays on screen, and a second
// save reported meanwhile must not carry the page past the next step.
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const shop = vi.hoisted(() => ({ getStoreApplication: vi.fn() }))
vi.mock('@/api/service/shopService', () => shop)

const { default: ShopApplySteps } = await import('./sellerControl.vue')

const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })
const stub = (name: string) => ({ name, template: `<div class="${name}" />`, props: ['companyData', 'busy'], emits: ['callback'] })
const stubs = { Step1: stub('Step1'), Step2: stub('Step2'), Step3: stub('Step3') }

test('two saves of step 1 during one slow reload open step 2, not step 3', async () => {
  shop.getStoreApplication.mockResolvedValueOnce(answer({ companyName: '青禾服饰' }))
  const page = mount(ShopApplySteps, { global: { stubs } })
  await flushPromises()

  let answerReload!: (v: unknown) => void
  shop.getStoreApplication.mockReturnValue(new Promise((r) => (answerReload = r)))
  const first = page.findComponent({ name: 'Step1' })
  first.vm.$emit('callback')
  await flushPromises()
  expect(first.props('busy')).toBe(true)
  first.vm.$emit('callback')
  answerReload(answer({ companyName: '青禾服饰' }))
  await flushPromises()

  expect(shop.getStoreApplication).toHaveBeenCalledTimes(2)
  expect(page.find('.Step2').exists()).toBe(true)
  expect(page.find('.Step3').exists()).toBe(false)
  expect(page.findComponent({ name: 'Step2' }).props('busy')).toBe(false)
})
