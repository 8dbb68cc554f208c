/*
 * These tests cover the order cards shared by the customer's orders and the providers' tasks. Raw
 * records become cards through toOrderCard and orderCards, with a status table choosing the
 * labels; the same tables produce the tabs. moveOrderCard then updates a loaded list after a
 * status change and answers what its tab has to do: drop the card, reload, or nothing (null).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { designApi } from '@/api/request'
import { listDesignerTasks, listPatternMakerTasks } from '@/api/service/designService'
import { cardUrl, customerOrderStatusTable, moveOrderCard, orderCards, providerTaskStatusTable, showsPrice, statusTabs, toOrderCard } from './orderCards'

// The spy on designApi.get sits on the shared object, so it has to be taken off again after each
// test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('card labels', () => {
  it.each([
    [0, '等待报价', ''],
    [1, '等待创建', '等待创建'],
    [2, '等待付款', '等待付款'],
    [4, '等待收货', '等待确认'],
    [5, '交易完成', '交易完成'],
    [8, '申请售后', '申请售后'],
    [9, '审核完成', '审核完成'],
    [11, '等待退货', '等待退货'],
    [12, '退货完成', '退货完成'],
    ['12', '退货完成', '退货完成'],
    [7, '', ''],
    [null, '', ''],
  ])('status %j: customer "%s", provider "%s"', (status, customer, provider) => {
    // One status can read differently on each side: 4 is "等待收货" for the customer and "等待确认" for
    // the provider. The string '12' works like the number, and a status without an entry, such as
    // 7 or null, gives an empty label.
    expect(toOrderCard({ status }, customerOrderStatusTable).label).toBe(customer)
    expect(toOrderCard({ status }, providerTaskStatusTable).label).toBe(provider)
  })
})

describe('cards', () => {
  it('the price shows from status 2; the time as minutes', () => {
    // The time is built from local parts, so the expected text holds in any time zone; month 0 is
    // January.
    const [one, two] = orderCards(
      {
        records: [
          { id: 1, createId: 2, title: 'a', content: 'b', createTime: new Date(2026, 0, 2, 3, 4, 5).getTime(), flowPrice: 0, status: 1 },
          { id: '3', title: 'c', createTime: '', flowPrice: 110, status: '2' },
        ],
      },
      customerOrderStatusTable,
    )
    // Numeric ids come out as strings, the string status '2' comes out as a number, and the
    // seconds are cut off.
    expect(one).toMatchObject({ id: '1', createId: '2', time: '2026-01-02 03:04', status: 1 })
    expect(showsPrice(one)).toBe(false)
    expect(two).toMatchObject({ id: '3', createId: '', time: '', flowPrice: '110', status: 2, label: '等待付款' })
    expect(showsPrice(two)).toBe(true)
  })

  // Both a records value that is no array and entries that are no objects have to be passed over
  // without throwing.
  it.each([null, {}, { records: 'x' }, { records: [null, 3, 'a'] }])('a malformed answer %j gives no cards', (data) => {
    expect(orderCards(data, customerOrderStatusTable)).toEqual([])
  })

  it('the card travels whole and exactly as written, without a picture', () => {
    // Nineteen nines are beyond what a number holds exactly, so the id must stay a string. The "&"
    // and "=" in the texts would split the query if they were not encoded.
    const card = toOrderCard({ id: '9'.repeat(19), title: '外套 & 风衣=1', content: 'x&id=2', cover: '/objects/working/a.png', status: 2 }, customerOrderStatusTable)
    const url = cardUrl('/pages/discover/designer/taskDetail', card)
    const query = new URLSearchParams(url.split('?')[1])
    expect(Object.fromEntries(query)).toMatchObject({ id: '9'.repeat(19), title: '外套 & 风衣=1', content: 'x&id=2', label: '等待付款' })
    // The exact key list shows that cover is left out of the address.
    expect([...query.keys()]).toEqual(['id', 'createId', 'title', 'content', 'time', 'flowPrice', 'status', 'label'])
  })
})

describe('tabs', () => {
  it('"全部" loads at once without a status, every other tab on its first selection with its own', () => {
    const service = vi.fn(async () => ({}))
    const tabs = statusTabs('task', providerTaskStatusTable, service)
    expect(tabs.map((t) => t.title)).toEqual(['全部', '待创建', '待付款', '待交付', '待确认', '已完成', '待售后', '已审核', '已退货', '已售后'])
    expect(tabs[0]).toMatchObject({ load: true })
    // "全部" must carry no status at all, as its absence is what asks for every order.
    expect(tabs[0]).not.toHaveProperty('custom')
    expect(tabs.slice(1).map((t) => [t.load, (t as { custom?: { status: number } }).custom?.status])).toEqual(
      [1, 2, 3, 4, 5, 8, 9, 11, 12].map((s) => [false, s]),
    )
    // The keys have to differ, or two tabs could not be told apart.
    expect(new Set(tabs.map((t) => t.key)).size).toBe(tabs.length)
  })

  // Both services must pass the query on unchanged and turn the loading display off, each on its
  // own path.
  it.each([
    ['designers', listDesignerTasks, '/design/design-customization/designerList'],
    ['production providers', listPatternMakerTasks, '/production/production-customization/productionList'],
  ])('the list of %s is asked quietly with the list query', async (_who, fn, path) => {
    const get = vi.spyOn(designApi, 'get').mockResolvedValue({ statusCode: 200, header: {}, data: { code: 'BS0000', desc: '', data: null }, config: {} } as never)
    await fn({ keywords: '', limit: 10, offset: 1, status: 8 })
    expect(get).toHaveBeenCalledWith(path, { custom: { loadingText: '获取任务列表', showLoading: false }, params: { keywords: '', limit: 10, offset: 1, status: 8 } })
  })
})

describe('an order moved on its order page', () => {
  const cards = () => orderCards({ records: [{ id: '1', status: 4, flowPrice: 110 }, { id: '2', status: 4, flowPrice: 110 }] }, customerOrderStatusTable)
  it.each([
    ['全部 mends the card where it stands', undefined, '1', 5, null, '交易完成'],
    ['its old status tab lets it go', 4, '1', 5, 'drop', '交易完成'],
    ['a tab of the new status not showing it reads it in', 5, '9', 5, 'reload', '等待收货'],
    ['a tab it still belongs to keeps it', 4, '1', 4, null, '等待收货'],
    ['another tab has nothing to do', 3, '9', 5, null, '等待收货'],
  ])('%s', (_name, tab, id, status, move, firstLabel) => {
    // The columns above are the tab's status (undefined for "全部"), the order id, its new status,
    // the expected answer and the first card's label. Order '9' is not in the list: the tab of
    // status 5 must reload to get it, while the tab of status 3 ignores it.
    const list = cards()
    expect(moveOrderCard(list, tab, id, status, customerOrderStatusTable)).toBe(move)
    // Even when the answer is 'drop' the card is still in the list with its new label; taking it
    // out is left to the caller.
    expect(list[0].label).toBe(firstLabel)
    expect(list[1]).toMatchObject({ status: 4, label: '等待收货' })
  })

  // a card read while the order waited for its trade came with the price 0
  const early = () => orderCards({ records: [{ id: '1', status: 1, flowPrice: 0 }, { id: '2', status: 2, flowPrice: 110 }] }, providerTaskStatusTable)
  // Order '1' moves from status 1 to 3 and so begins to show a price, but the card still holds 0.
  // Mending it would display that 0, so "全部" has to reload; order '2' already has 110 and is
  // mended.
  it.each([
    ['全部 reads a card that now shows a price again', undefined, '1', 3, 'reload'],
    ['the tab of the new status reads it in too', 3, '1', 3, 'reload'],
    ['its old status tab lets it go', 1, '1', 3, 'drop'],
    ['a card with its price is mended where it stands', undefined, '2', 3, null],
  ])('%s', (_name, tab, id, status, move) => {
    const list = early()
    expect(moveOrderCard(list, tab, id, status, providerTaskStatusTable)).toBe(move)
    expect(list.find((c) => c.id === id)).toMatchObject({ status })
  })

  // With the price handed over as the last argument nothing is left to fetch, so the same move
  // that needed a reload above now answers null.
  it.each([
    ['全部', undefined, null],
    ['the tab of the new status', 3, null],
    ['its old status tab', 1, 'drop'],
  ])('told with its price, a card read before the trade is mended in place on %s', (_name, tab, move) => {
    const list = early()
    expect(moveOrderCard(list, tab, '1', 3, providerTaskStatusTable, 220)).toBe(move)
    const card = list.find((c) => c.id === '1')!
    // The number 220 is stored as the string '220', the form that prices have on every card read
    // from a list.
    expect(card).toMatchObject({ status: 3, label: '等待交付', flowPrice: '220' })
    expect(showsPrice(card)).toBe(true)
  })
})
