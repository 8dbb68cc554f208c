/*
 * Calls the pure helpers behind the design order page directly with plain data: the publish and
 * cashier queries, the picture addresses and the quote message. Queries are either decoded again
 * with parseUrl or compared as encoded text, so a stray & in a user's text would show up as an
 * extra or changed key.
 */
import { expect, test } from 'vitest'
import { parseUrl } from '@/kit/router/url'
import { publishQueryOf } from './useDesignDelivery'
import { paymentQueryOf, taskImageUrls } from './useDesignTaskDetail'

test('the publish query keeps free texts whole: a note cannot add or replace a key', () => {
  const images = [{ imageUrl: 'a.png', imageFullUrl: 'http://x/working/a.png?v=1&w=2' }]
  const qs = publishQueryOf({ title: 'T&id=9', content: '内容=1' }, images, {
    fabricAdvice: '棉&customField=0',
    accessoryAdvice: '',
    productionProcessRequirements: '50%',
  })
  const { query } = parseUrl(`/pages/publish/publish?${qs}`)
  // Key order is compared too. Unencoded, the fabric note would bring in a second customField with
  // the value 0.
  expect(Object.keys(query)).toEqual(['category', 'customField', 'title', 'content', 'designImageList', 'fabricAdvice', 'accessoryAdvice', 'productionProcessRequirements'])
  expect(query).toMatchObject({ category: 'other', customField: '1', title: 'T&id=9', content: '内容=1', fabricAdvice: '棉&customField=0', accessoryAdvice: '', productionProcessRequirements: '50%' })
  expect(JSON.parse(query.designImageList as string)).toEqual(images)
  // Without pictures the list still travels, as the JSON text "[]".
  expect(parseUrl(`/p?${publishQueryOf({ title: '', content: '' }, [], { fabricAdvice: '', accessoryAdvice: '', productionProcessRequirements: '' })}`).query.designImageList).toBe('[]')
})

// The order number is encoded (T&1 becomes T%261), and the price must be above zero: a missing,
// zero or empty flowPrice gives null instead of a query.
test.each([
  [{ order: { flowPrice: 110 } }, 'sn=T%261&price=110&orderType=DESIGN'],
  [{ order: { flowPrice: 550.06 } }, 'sn=T%261&price=550.06&orderType=DESIGN'],
  [{ order: {} }, null],
  [{ order: { flowPrice: 0 } }, null],
  [{ order: { flowPrice: '' } }, null],
  [{}, null],
  [null, null],
])('order detail %j gives the cashier query %j', (detail, expected) => {
  expect(paymentQueryOf('T&1', detail)).toBe(expected)
})

// The entry with the empty key would sort first with its 0, yet it is dropped, and a null entry
// does not break the sort.
test('task pictures follow sortOrder and skip entries without a key', () => {
  const urls = taskImageUrls([
    { imageUrl: 'b', sortOrder: 2 },
    { imageUrl: '', sortOrder: 0 },
    { imageUrl: 'a', sortOrder: 1 },
    null,
  ])
  expect(urls.map((u) => u.split('/').pop())).toEqual(['a', 'b'])
  expect(taskImageUrls(undefined)).toEqual([])
})

test('the quote message carries the amounts in cents-exact yuan', async () => {
  const { quoteText } = await import('./useDesignQuotes')
  const { quoteAmountsOf } = await import('./quoteMoney')
  // In cents, 50005 gives a fee of 5001 (a tenth, rounded up from 5000.5) and a total of 55006.
  const a = quoteAmountsOf('500.05')!
  expect(quoteText({ designFee: '500.05', platformServiceFee: a.platformServiceFee, totalPrice: a.totalPrice })).toBe(
    '你好，我已对您的设计任务进行报价,其中\n\n设计费：500.05元\n平台服务费：50.01元\n总计：550.06元',
  )
  // the first import loads the page's whole module graph
}, 30_000)
