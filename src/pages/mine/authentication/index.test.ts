// The identity centre whose review could not be read: no card reads "未认证" and no tap applies.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * Hoisted so that the service mock below can hand out these same functions and each test can set
 * their answers.
 */
const api = vi.hoisted(() => ({ getIdentityReviewInfo: vi.fn(), signIdentityContract: vi.fn() }))
vi.mock('@/api/service/identityService', () => api)
vi.mock('@/utils/contractSigning', () => ({ SIGN_NOTICE: '', openContractSigning: vi.fn() }))

const { default: IdentityCentre } = await import('./index.vue')

const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

beforeEach(() => {
  // A new store for each test keeps a review or user state from leaking into the next one.
  setActivePinia(createPinia())
  // Reset, not just cleared, so a queued one-time answer left unused cannot serve the next test.
  api.getIdentityReviewInfo.mockReset()
})

test.each([
  ['a lost connection', () => api.getIdentityReviewInfo.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' }), '网络连接失败，请检查网络后重试'],
  ['a refusal', () => api.getIdentityReviewInfo.mockResolvedValueOnce(answer('BS0500', null, '服务繁忙')), '服务繁忙'],
])('after %s the centre says why, shows no card as not authenticated and applies nothing; a tap loads it', async (_n, arrange, text) => {
  arrange()
  const page = mount(IdentityCentre)
  // The show hook is fired by hand, as no app runs the page here; flushing then lets the failed
  // answer reach the template.
  await runPageHooks('show')
  await flushPromises()
  const failed = page.get('.auth-center__failed')
  expect(failed.text()).toBe(`${text} 点击刷新`)
  expect(page.text()).not.toContain('未认证')
  // Taps the first card: with the review unread, it must not lead to the application form.
  await page.get('[data-testid^="identity-"]').trigger('click')
  expect(fakeKit.navigateTo).not.toHaveBeenCalled()

  // Success with null data means there is no review, so "未认证" is now a known fact and may be
  // shown.
  api.getIdentityReviewInfo.mockResolvedValueOnce(answer('BS0000', null))
  await failed.trigger('click')
  await flushPromises()
  expect(page.find('.auth-center__failed').exists()).toBe(false)
  expect(page.text()).toContain('未认证')
})
