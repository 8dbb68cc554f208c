import { registerSeed } from '../../db/seed'
import { artPng, seedCtx } from '../design/seed'
import { DEMO_ADDRESS_IDS } from '../mall/addresses'
import { makeProductionTaskFixture, type ProductionTaskFixtureBody } from './fixture'
import { LOGISTICS_COMPANIES } from '../mall/logistics'
import { putObject } from '../oss/store'
import { DEMO_MEASUREMENT_ID } from '../user/measurements'
import { findUserByPhone } from '../user/store'
import { accept, contractSigned, contractSubjectId, createProductionTask, createTrade, enrol, findTask, markPaid, quote, ship } from './store'

const HOUR = 60 * 60 * 1000

// Every production provider kind has an order of 林小满's at each step it acts on: a contract to
// sign, a payment to wait for, goods to ship and a parcel on its way. Each has its own price, so a
// bank transfer of one order's amount matches that order alone.
const PROVIDER_STEPS: { providerPhone: string; state: 'accepted' | 'trade' | 'paid' | 'shipped'; quantity: number; productionFee: number; title: string; content: string }[] = [
  { providerPhone: '13900000007', state: 'accepted', quantity: 10, productionFee: 1500, title: '真丝衬衫小批量定制', content: '十件真丝衬衫，月白色，尺码表另发。' },
  { providerPhone: '13900000007', state: 'trade', quantity: 1, productionFee: 880, title: '婚纱样衣制作', content: '按设计稿做一件婚纱样衣，M码。' },
  { providerPhone: '13900000007', state: 'paid', quantity: 1, productionFee: 460, title: '汉服成衣打样', content: '交领上襦配马面裙一套，S码。' },
  { providerPhone: '13900000007', state: 'shipped', quantity: 1, productionFee: 720, title: '刺绣外套定制', content: '手工刺绣外套一件，L码。' },
  { providerPhone: '13900000008', state: 'accepted', quantity: 50, productionFee: 3500, title: '工装裤批量生产', content: '五十条卡其色工装裤，尺码均码分配。' },
  { providerPhone: '13900000008', state: 'trade', quantity: 100, productionFee: 4200, title: '校服衬衫批量生产', content: '一百件白色校服衬衫，尺码表另发。' },
  { providerPhone: '13900000003', state: 'paid', quantity: 1, productionFee: 260, title: '西装马甲制版生产', content: '藏青色西装马甲一件，M码。' },
  { providerPhone: '13900000003', state: 'shipped', quantity: 1, productionFee: 180, title: '阔腿裤制版生产', content: '黑色高腰阔腿裤一条，S码。' },
]

registerSeed('production', (db) => {
  const ctx = seedCtx(db)
  const customer = findUserByPhone(ctx, '13900000001')
  const patternMaker = findUserByPhone(ctx, '13900000003')
  const studio = findUserByPhone(ctx, '13900000007')
  const factory = findUserByPhone(ctx, '13900000008')
  if (!customer || !patternMaker || !studio || !factory) return
  const picture = (name: Parameters<typeof artPng>[0]) =>
    putObject(ctx, { bucket: 'working', ownerId: customer.id, data: artPng(name), originalName: `${name}.png` })!.objectKey
  const base = { ownerId: customer.id, addressId: DEMO_ADDRESS_IDS.home }

  createProductionTask(ctx, {
    ...base,
    title: '通勤西装外套生产',
    content: '按设计稿生产藏青色修身西装外套，标准M码。',
    customFeature: 0,
    quantity: 1,
    fabricAdvice: '羊毛混纺，哑光',
    accessoryAdvice: '牛角扣，同色里布',
    productionProcessRequirements: '手工扎驳头，肩部加垫',
    images: [picture('suit')],
  })

  const measured = createProductionTask(ctx, {
    ...base,
    title: '新中式旗袍量体定制',
    content: '按我的量体数据做三件旗袍，颜色分别为酒红、墨绿、月白。',
    customFeature: 1,
    quantity: 3,
    bodyId: DEMO_MEASUREMENT_ID,
    fabricAdvice: '真丝双绉',
    accessoryAdvice: '手工盘扣',
    productionProcessRequirements: '立领，侧开衩20cm',
    images: [picture('qipao')],
  })
  enrol(ctx, patternMaker.id, measured.id)
  quote(ctx, patternMaker.id, measured.id, { productionFee: 100, fabricFee: 50, accessoryFee: 20.5, logisticsFee: 12 })

  const team = createProductionTask(ctx, {
    ...base,
    addressId: DEMO_ADDRESS_IDS.office,
    title: '公司年会团队礼服',
    content: '二十人团队礼服，统一驼色系，尺码表另发。',
    customFeature: 2,
    quantity: 20,
    fabricAdvice: '醋酸缎面',
    images: [picture('dress')],
  })
  const teamQuote = enrol(ctx, studio.id, team.id)
  quote(ctx, studio.id, team.id, { productionFee: 6000, fabricFee: 2400, accessoryFee: 600, logisticsFee: 200 })
  accept(ctx, customer.id, teamQuote.id)
  const subject = contractSubjectId(findTask(ctx, team.id)!)
  contractSigned(ctx, subject, 'A')
  contractSigned(ctx, subject, 'B')

  const hire = (title: string, content: string, art: Parameters<typeof artPng>[0]) => {
    const task = createProductionTask(ctx, { ...base, title, content, customFeature: 0, quantity: 2, images: [picture(art)] })
    const q = enrol(ctx, factory.id, task.id)
    quote(ctx, factory.id, task.id, { productionFee: 800, fabricFee: 300, accessoryFee: 50, logisticsFee: 20 })
    accept(ctx, customer.id, q.id)
    createTrade(ctx, customer.id, task.id)
    markPaid(ctx, task.id, 'alipay')
    return task
  }
  hire('驼色羊毛大衣生产', '两件长款双排扣大衣，M码与L码各一件。', 'coat')
  const shipped = hire('夏季连衣裙生产', '两件蓝色A字连衣裙，S码。', 'dress')
  ship(ctx, factory.id, { id: shipped.id, logisticsId: LOGISTICS_COMPANIES[0].id, logisticsNo: 'YT8800012345' }, LOGISTICS_COMPANIES[0])
  // on its way for a day, so the trace page has steps to show
  db.prepare(`UPDATE production_tasks SET shipped_at = ? WHERE id = ?`).run(Date.now() - 24 * HOUR, shipped.id)

  for (const step of PROVIDER_STEPS) {
    // the fixture's body type loses the state names (a union built from a list), hence the cast
    makeProductionTaskFixture(ctx, { phone: '13900000001', ...step } as unknown as ProductionTaskFixtureBody)
  }
})
