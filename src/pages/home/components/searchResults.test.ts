import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const goods = vi.hoisted(() => ({ listGoodsSkus: vi.fn() }))
const users = vi.hoisted(() => ({ searchUsers: vi.fn(), followUser: vi.fn(), unfollowUser: vi.fn() }))
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/goodsService', () => goods)
vi.mock('@/api/service/userService', () => users)

const { parseUrl } = await import('@/kit/router/url')
const { useUserStore } = await import('@/store/user')
const { default: GoodsResult } = await import('./goodsResult.vue')
const { default: UsersResult } = await import('./usersResult.vue')

const page = (records: unknown[]) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: { records, total: records.length } } })
const opened = () =>
  fakeKit.navigateTo.mock.calls.map(([o]) => {
    const { route, query } = parseUrl(String((o as { url?: string }).url))
    return { route, query }
  })

// records as the mall's goods list answers them
const sku = (over: Record<string, unknown>) => ({
  id: 'sku1',
  goodsId: 'g1',
  goodsName: '真丝长款连衣裙',
  thumbnail: '/objects/common/dress.png',
  price: 399,
  buyCount: 12,
  commentNum: 3,
  storeId: 'st9',
  storeName: '织梦小店',
  selfOperated: true,
  salesModel: 'RETAIL',
  promotionMap: {},
  ...over,
})

type Handle = { loadPage: () => unknown; setRefresh: (v: Record<string, unknown>) => unknown }

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo = { ...useUserStore().userInfo, id: 'me' }
  vi.clearAllMocks()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('goods found', () => {
  it('waits for its first showing, then asks with the text, no sort and the order "DESC"', async () => {
    goods.listGoodsSkus.mockResolvedValue(page([sku({})]))
    const w = mount(GoodsResult, { attachTo: document.body, props: { keywords: '连衣裙&长款' } })
    await flushPromises()
    expect(goods.listGoodsSkus).not.toHaveBeenCalled()
    await (w.vm as unknown as Handle).loadPage()
    await flushPromises()
    expect(goods.listGoodsSkus).toHaveBeenCalledWith(expect.objectContaining({ keywords: '连衣裙&长款', sort: '', order: 'DESC', offset: 1, limit: 10 }))

    await (w.vm as unknown as Handle).setRefresh({ sort: 'price' })
    expect(goods.listGoodsSkus).toHaveBeenLastCalledWith(expect.objectContaining({ keywords: '连衣裙&长款', sort: 'price', order: 'DESC', offset: 1 }))
    await (w.vm as unknown as Handle).setRefresh({ keywords: '衬衫' })
    expect(goods.listGoodsSkus).toHaveBeenLastCalledWith(expect.objectContaining({ keywords: '衬衫', sort: 'price', order: 'DESC' }))
  })

  it('a card shows its counts only above 0; the store line opens the shop, the rest the goods', async () => {
    goods.listGoodsSkus.mockResolvedValue(page([sku({}), sku({ id: 'sku2', goodsId: 'g2', buyCount: 0, commentNum: 0, selfOperated: false, storeName: '青禾工作室' })]))
    const w = mount(GoodsResult, { attachTo: document.body })
    await (w.vm as unknown as Handle).loadPage()
    await flushPromises()
    const cards = w.findAll('[data-testid="result-goods"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('¥399')
    expect(cards[0].text()).toContain('已售12')
    expect(cards[0].text()).toContain('3条评论')
    expect(cards[0].text()).toContain('自营')
    expect(cards[1].text()).not.toMatch(/已售|条评论|自营/)

    await cards[0].find('[data-testid="result-goods-store"]').trigger('click')
    await cards[0].find('.goods-result__name').trigger('click')
    expect(opened()).toEqual([
      { route: 'pages/mall/shopDetail', query: { id: 'st9' } },
      { route: 'pages/mall/goodDetail', query: { id: 'g1', skuId: 'sku1' } },
    ])
  })

  it('nothing found reads "暂未搜索到相关商品"', async () => {
    goods.listGoodsSkus.mockResolvedValue(page([]))
    const w = mount(GoodsResult, { attachTo: document.body })
    await (w.vm as unknown as Handle).loadPage()
    await flushPromises()
    expect(w.text()).toContain('暂未搜索到相关商品')
  })
})

describe('users found', () => {
  it('rows with their fan count; a box only for a known follow state; a follow flips its row alone', async () => {
    users.searchUsers.mockResolvedValue(
      page([
        { id: 'u1', avatar: '', customer: '苏设计', followed: 1, followeesCount: 5 },
        { id: 'u2', avatar: 'a.png', customer: '周版师', followed: 0, followeesCount: 0 },
        { id: 'u3', avatar: '', customer: '陈一一', followed: null, followeesCount: 2 },
      ]),
    )
    users.followUser.mockResolvedValue({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: null } })
    const w = mount(UsersResult, { attachTo: document.body, props: { keywords: '设计' } })
    await (w.vm as unknown as Handle).loadPage()
    await flushPromises()
    expect(users.searchUsers).toHaveBeenCalledWith(expect.objectContaining({ keywords: '设计', id: 'me', limit: 20, offset: 1 }))
    const rows = () => w.findAll('[data-testid="result-user"]').map((r) => [r.find('.user-row__main').text().replace(/\s+/g, ''), r.find('button').exists() ? r.find('button').text() : ''])
    expect(rows()).toEqual([
      ['苏设计5粉丝', '已关注'],
      ['周版师0粉丝', '未关注'],
      ['陈一一2粉丝', ''],
    ])
    await w.findAll('button').find((b) => b.text() === '未关注')!.trigger('click')
    await flushPromises()
    expect(users.followUser).toHaveBeenCalledWith({ followeeId: 'u2', followerId: 'me' })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['已关注', '已关注'])
  })

  it('an avatar opens that user\'s home', async () => {
    users.searchUsers.mockResolvedValue(page([{ id: 'u2', avatar: 'a.png', customer: '周版师', followed: 0, followeesCount: 0 }]))
    const w = mount(UsersResult, { attachTo: document.body })
    await (w.vm as unknown as Handle).loadPage()
    await flushPromises()
    await w.find('img[alt="周版师"]').trigger('click')
    expect(opened()).toEqual([{ route: 'pages/mine/otherMine', query: { id: 'u2' } }])
  })
})

describe('read by a screen reader', () => {
  it('a goods card offers its name and its store as links; a user row its avatar, picture or initial, as a link named by the user', async () => {
    goods.listGoodsSkus.mockResolvedValue(page([sku({})]))
    const g = mount(GoodsResult, { attachTo: document.body })
    await (g.vm as unknown as Handle).loadPage()
    await flushPromises()
    expect(g.findAll('[data-testid="result-goods"] [role="link"]').map((l) => l.text())).toEqual(['真丝长款连衣裙', '自营织梦小店›'])
    g.unmount()

    users.searchUsers.mockResolvedValue(
      page([
        { id: 'u1', avatar: '', customer: '苏设计', followed: 1, followeesCount: 5 },
        { id: 'u2', avatar: 'a.png', customer: '周版师', followed: 0, followeesCount: 0 },
      ]),
    )
    const u = mount(UsersResult, { attachTo: document.body })
    await (u.vm as unknown as Handle).loadPage()
    await flushPromises()
    const links = u.findAll('[role="link"]')
    expect(links.map((l) => l.attributes('aria-label') ?? l.attributes('alt'))).toEqual(['苏设计', '周版师'])
    await links[0].trigger('click')
    expect(opened()).toEqual([{ route: 'pages/mine/otherMine', query: { id: 'u1' } }])
  })
})
