// 林小满's orders in every state the order and task lists show, moved there by the real moves:
// design orders with 苏设计, production orders with 周版师 (the finished one of quantity 3).
import { registerSeed } from '../../db/seed'
import { seedCtx } from '../design/seed'
import { type DesignTaskFixtureBody, makeDesignTaskFixture } from '../design/fixture'
import { type ProductionTaskFixtureBody, makeProductionTaskFixture } from '../production/fixture'
import { findUserByPhone } from '../user/store'

const CUSTOMER = '13900000001'

const DESIGN = [
  { state: 'accepted', price: 300, title: '毕业典礼礼服设计', content: '白色及膝礼服，简洁大方，适合拍照。' },
  { state: 'trade', price: 100, title: '亲子卫衣图案设计', content: '一大一小两件卫衣，想要手绘风格的小猫图案。' },
  { state: 'received', price: 500, title: '汉元素日常套装设计', content: '交领短衫配马面裙，日常通勤也能穿。' },
  { state: 'afterSale', price: 450, title: '针织开衫设计', content: '燕麦色宽松开衫，V领，口袋要大一些。' },
  { state: 'approved', price: 380, title: '衬衫领型改良设计', content: '白衬衫改成小立领，袖口加宽。' },
  { state: 'returned', price: 680, title: '羽绒马甲设计', content: '短款羽绒马甲，立领，要有防风门襟。' },
  { state: 'reshipped', price: 900, title: '职业套裙设计', content: '深灰色西装套裙，裙长及膝，面试穿。' },
] as const

const PRODUCTION = [
  { state: 'accepted', quantity: 1, title: '毕业典礼礼服生产', content: '按设计稿生产白色礼服一件，S码。' },
  { state: 'trade', quantity: 2, title: '亲子卫衣生产', content: '大人L码、小孩120码各一件。' },
  { state: 'received', quantity: 3, title: '汉元素套装生产', content: '三套同款，S、M、L码各一套。' },
  { state: 'afterSale', quantity: 1, title: '针织开衫生产', content: '燕麦色开衫一件，M码。' },
  { state: 'approved', quantity: 1, title: '白衬衫生产', content: '小立领白衬衫一件，M码。' },
  { state: 'returned', quantity: 1, title: '羽绒马甲生产', content: '短款羽绒马甲一件，M码。' },
  { state: 'reshipped', quantity: 1, title: '职业套裙生产', content: '深灰色套裙一套，M码。' },
] as const

// the fixtures' body types lose the state names (a union built from a list), hence the casts
registerSeed('afterSale', (db) => {
  const ctx = seedCtx(db)
  if (!findUserByPhone(ctx, CUSTOMER) || !findUserByPhone(ctx, '13900000002') || !findUserByPhone(ctx, '13900000003')) return
  for (const o of DESIGN) makeDesignTaskFixture(ctx, { phone: CUSTOMER, designerPhone: '13900000002', ...o } as unknown as DesignTaskFixtureBody)
  for (const o of PRODUCTION) makeProductionTaskFixture(ctx, { phone: CUSTOMER, providerPhone: '13900000003', productionFee: 200, ...o } as unknown as ProductionTaskFixtureBody)
})
