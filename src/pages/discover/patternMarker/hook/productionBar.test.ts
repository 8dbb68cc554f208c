/*
 * Pins the bottom bar of a production order for the owner, the accepted provider, other providers
 * and outsiders. Each case lays a few changes over one neutral viewer and passes the result to
 * `productionBarEntries`. The table compares kind and text, and the last test compares the
 * actions, which the table leaves out.
 */
import { expect, test } from 'vitest'
import { productionBarEntries, type ProductionBarViewer } from './productionBar'

/**
 * A viewer without any role, for whom the bar is empty; a case names only what differs from it.
 */
const base: ProductionBarViewer = { status: 0, contractStatus: '0', customFeature: 0, owner: false, provider: false, accepted: false, enrolled: false, quoted: false }
const owner = { owner: true }
const provider = { provider: true }
/**
 * Both flags are needed: being accepted without `provider` gives nothing, as the "accepted id
 * alone" row shows.
 */
const accepted = { provider: true, accepted: true }

/**
 * Joins kind and text, so a label that turns from a button into a plain note fails the case as
 * well.
 */
const texts = (v: Partial<ProductionBarViewer>) => productionBarEntries({ ...base, ...v }).map((e) => `${e.kind}:${e.text}`)

// Statuses come as numbers or as text and must give the same bar. For the owner at status 1 with
// contract 4, kind 2 leads to 对公转账 and kind 1 to 创建交易, while at contract 0 the kind makes no
// difference. An owner who is also the accepted provider sees the owner's column: at status 3 the
// waiting note, not 交付. A status that is not a number, such as 'x', gives an empty bar even to the
// owner.
test.each<[string, Partial<ProductionBarViewer>, string[]]>([
  ['owner, open', { ...owner, status: 0 }, ['text:请确认版师报价']],
  ['owner, accepted, no contract', { ...owner, status: 1, contractStatus: '0' }, ['danger:取消报价', 'primary:创建交易']],
  ['owner, team order, no contract', { ...owner, status: 1, contractStatus: 0, customFeature: 2 }, ['danger:取消报价', 'primary:创建交易']],
  ['owner, customer signed', { ...owner, status: 1, contractStatus: '2' }, ['text:已签字，等待版师确认']],
  ['owner, both signed, team order', { ...owner, status: 1, contractStatus: '4', customFeature: 2 }, ['primary:对公转账']],
  ['owner, both signed, team order as text', { ...owner, status: '1', contractStatus: '4', customFeature: '2' }, ['primary:对公转账']],
  ['owner, both signed, made to measure', { ...owner, status: 1, contractStatus: '4', customFeature: 1 }, ['primary:创建交易']],
  ['owner, contract 1', { ...owner, status: 1, contractStatus: '1' }, []],
  ['owner, contract 3', { ...owner, status: 1, contractStatus: '3' }, []],
  ['owner, trade', { ...owner, status: 2 }, ['primary:交易已创建，去付款']],
  ['owner, paid', { ...owner, status: 3 }, ['text:已付款，等待版师交付']],
  ['owner, shipped', { ...owner, status: 4 }, ['link:查看物流', 'primary:确认收货']],
  ['owner, received', { ...owner, status: 5 }, ['primary:查看物流', 'primary:申请售后']],
  ['owner, after-sale 8', { ...owner, status: 8 }, ['primary:查看售后']],
  ['owner, after-sale 9', { ...owner, status: 9 }, ['primary:查看售后']],
  ['owner, after-sale 11', { ...owner, status: 11 }, ['primary:查看售后']],
  ['owner, 12', { ...owner, status: 12 }, []],
  ['owner who is also a provider', { ...owner, ...accepted, status: 3 }, ['text:已付款，等待版师交付']],
  ['provider, not enrolled', { ...provider, status: 0 }, ['primary:我要报名']],
  ['provider, enrolled', { ...provider, status: 0, enrolled: true }, ['link:去沟通', 'primary:继续报价']],
  ['provider, quoted', { ...provider, status: 0, enrolled: true, quoted: true }, ['link:去沟通']],
  ['accepted, no contract', { ...accepted, status: 1, contractStatus: '0' }, ['text:已报价，等待用户确认']],
  ['accepted, customer signed', { ...accepted, status: 1, contractStatus: '2' }, ['primary:签署委托合同']],
  ['accepted, both signed', { ...accepted, status: 1, contractStatus: '4' }, ['text:已签字，等待用户创建交易']],
  ['accepted, contract 1', { ...accepted, status: 1, contractStatus: '1' }, []],
  ['accepted, contract 3', { ...accepted, status: 1, contractStatus: '3' }, []],
  ['accepted, trade', { ...accepted, status: 2 }, []],
  ['accepted, paid', { ...accepted, status: 3 }, ['primary:交付']],
  ['accepted, shipped', { ...accepted, status: 4 }, ['text:已交付，等待用户确认']],
  ['accepted, received', { ...accepted, status: 5 }, ['text:用户已确认，交易完成']],
  ['accepted, after-sale', { ...accepted, status: 9 }, ['primary:查看售后']],
  ['accepted, 12', { ...accepted, status: 12 }, []],
  ['other provider, accepted order', { ...provider, status: 1, contractStatus: '2', enrolled: true }, []],
  ['other provider, paid order', { ...provider, status: 3 }, []],
  ['neither owner nor provider', { status: 0 }, []],
  ['neither, accepted id alone', { status: 3, accepted: true }, []],
  ['no status', { ...owner, status: 'x' }, []],
])('%s', (_name, viewer, expected) => {
  // Order counts, since the entries are drawn left to right.
  expect(texts(viewer)).toEqual(expected)
})

test('the steps name their actions', () => {
  const acts = (v: Partial<ProductionBarViewer>) => productionBarEntries({ ...base, ...v }).map((e) => e.action)
  expect(acts({ ...owner, status: 1, contractStatus: '4', customFeature: 2 })).toEqual(['transferAccounts'])
  expect(acts({ ...owner, status: 1, contractStatus: '0' })).toEqual(['cancelQuote', 'beforeCreateTrade'])
  // The label 创建交易 is the same at contract 0 and contract 4, but the action is `beforeCreateTrade`
  // in the first case and `createTrade` in the second; only this test tells them apart.
  expect(acts({ ...owner, status: 1, contractStatus: '4' })).toEqual(['createTrade'])
  expect(acts({ ...owner, status: 4 })).toEqual(['checkLogistics', 'receive'])
  expect(acts({ ...accepted, status: 3 })).toEqual(['openDeliver'])
  // A note is still an entry but has no action, hence one `undefined` and not an empty list.
  expect(acts({ ...owner, status: 1, contractStatus: '2' })).toEqual([undefined])
})
