/*
 * These tests mount the "mine" tab page with a real store and faked user and works services.
 * Signing in is played by writing the account straight into the store, and showing the tab by
 * running the page's show hook. They check what follows a refreshed user record, what is rebuilt
 * for another account, and where a signed-out user is sent.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const users = vi.hoisted(() => ({ getUserInfoById: vi.fn() }))
// The remaining functions of the module stay real; only the ones listed are replaced.
vi.mock('@/api/service/userService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...users }))
const works = vi.hoisted(() => ({ listUserPosts: vi.fn(), listPostCollections: vi.fn() }))
vi.mock('@/api/service/workService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...works }))

const { default: MineIndex } = await import('./index.vue')
const { useUserStore } = await import('@/store/user')

const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })
const emptyPage = () => Promise.resolve(answer({ records: [], total: 0 }))

/**
 * The store is shared within a test, so a second call changes the account under a page that is
 * already mounted. Fields in user win over those already held, and fields it does not name keep
 * their earlier value.
 */
function signIn(token: string, tally: string, user: Record<string, unknown>) {
  const store = useUserStore()
  store.token = token
  store.tally = tally as never
  store.userInfo = { ...store.userInfo, realNameStatus: 1, ...user } as never
  return store
}
/**
 * Texts are read in the order shown, so the comparisons below also fix the order of tabs and
 * entrances.
 */
const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]').map((t) => t.text())
const entrances = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="mine-entrances"] [role="button"]').map((t) => t.text())

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also removes the answers, so each test has to set its own user record; the works
  // lists get an empty page again below.
  for (const f of [...Object.values(users), ...Object.values(works)]) f.mockReset()
  works.listUserPosts.mockImplementation(emptyPage)
  works.listPostCollections.mockImplementation(emptyPage)
})

describe('mine tab', () => {
  test('every show refreshes the record; the header follows it, the tabs keep the role they were built with', async () => {
    signIn('t1', 'user', { id: 'u1', customer: '林小满', remarks: '' })
    // The refreshed record says 'design' while the user signed in as 'user'. If the tabs followed
    // it, a "作品" tab would appear.
    users.getUserInfoById.mockResolvedValue(answer({ id: 'u1', customer: '林小满改', remarks: '新简介', tally: 'design' }))
    const w = mount(MineIndex, { attachTo: document.body })
    await runPageHooks('show')
    await flushPromises()
    expect(users.getUserInfoById).toHaveBeenCalledWith('u1')
    expect(w.get('[data-testid="mine-nickname"]').text()).toBe('林小满改')
    expect(w.get('[data-testid="mine-bio"]').text()).toBe('新简介')
    expect(tabs(w)).toEqual(['帖子', '收藏'])
    expect(entrances(w)).toEqual(['订单', '钱包', '草稿'])
    w.unmount()
  })

  test("another sign-in builds the content afresh: the next account's tabs and entrances, nothing of the last one", async () => {
    const store = signIn('t1', 'user', { id: 'u1', customer: '林小满' })
    const w = mount(MineIndex, { attachTo: document.body })
    await flushPromises()
    expect(tabs(w)).toEqual(['帖子', '收藏'])
    // Nothing is mounted again here; the page has to notice the new account by itself.
    signIn('t2', 'design', { id: 'u2', customer: '苏设计' })
    await flushPromises()
    expect(tabs(w)).toEqual(['帖子', '作品', '收藏'])
    expect(entrances(w)).toEqual(['订单', '任务', '钱包', '草稿'])
    // The whole page text is searched, so a leftover of the last account in any section fails the
    // test.
    expect(w.text()).not.toContain('林小满')
    // the works tab asks for the new account's works
    await w.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // The id is checked along with the type, since a list kept from the first account would still
    // ask for u1.
    expect(works.listUserPosts).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'design', id: 'u2' }))
    // Clearing the token plays signing out while the page is open.
    store.token = ''
    await flushPromises()
    expect(w.find('[data-testid="mine-header"]').exists()).toBe(false)
    w.unmount()
  })

  test('signed out, showing the tab leads to the sign-in page without asking the backend', async () => {
    mount(MineIndex)
    await runPageHooks('show')
    // Without an account there is no id to ask for, so the redirect has to come before any
    // request.
    expect(users.getUserInfoById).not.toHaveBeenCalled()
    expect(fakeKit.reLaunch).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/login/login' }))
  })
})
