/*
 * Seeds one demo customer's design tasks at four stages: open, quoted, paid and delivered. Each
 * task is made through the store's moves instead of direct inserts, so the demo rows pass the same
 * checks as real ones. The picture and context helpers are shared with the ranking seed.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import type { Ctx } from '../../core/context'
import { registerSeed } from '../../db/seed'
import { putObject } from '../oss/store'
import { findUserByPhone } from '../user/store'
import { accept, createDesignTask, createTrade, deliver, enrol, markPaid, quote } from './store'

// Read by path: the app's test runner would rewrite a `new URL(..., import.meta.url)` into a served address.
const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')

/** Pictures drawn for the demo tasks (art/*.svg rendered with rsvg-convert). */
export function artPng(name: 'suit' | 'qipao' | 'coat' | 'dress' | 'sketch1' | 'sketch2'): Buffer {
  return readFileSync(join(ART_DIR, `${name}.png`))
}

/** Seeds get the database only; the object store lives beside it. */
export function seedCtx(db: Database.Database): Ctx {
  // The data directory is taken from the database's own path: for data/app.db it is data.
  return { db, opts: { dataDir: dirname(db.name) }, keysDir: '' }
}

registerSeed('design', (db) => {
  const ctx = seedCtx(db)
  const customer = findUserByPhone(ctx, '13900000001')
  const designer = findUserByPhone(ctx, '13900000002')
  // Every task below needs both users, so nothing is seeded when either is missing.
  if (!customer || !designer) return
  // Each call stores a new object and returns its key. The owner given must be the user who later
  // attaches the picture, or ownedWorkingKeys throws.
  const picture = (name: Parameters<typeof artPng>[0], ownerId: string) =>
    putObject(ctx, { bucket: 'working', ownerId, data: artPng(name), originalName: `${name}.png` })!.objectKey

  createDesignTask(ctx, {
    ownerId: customer.id,
    title: '通勤西装外套设计',
    content: '想要一件藏青色的修身西装外套，日常通勤穿，肩线利落，内搭衬衫和针织都好看。',
    images: [picture('suit', customer.id)],
  })

  const quoted = createDesignTask(ctx, {
    ownerId: customer.id,
    title: '新中式旗袍改良',
    content: '婚宴敬酒穿，酒红色，立领盘扣，裙长到小腿，希望走路方便一些。',
    images: [picture('qipao', customer.id), picture('dress', customer.id)],
  })
  enrol(ctx, designer.id, quoted.id)
  quote(ctx, designer.id, quoted.id, 800)

  // The order matters: quote fills the row enrol made, and accept takes that row's id before the
  // trade is created and paid. The task is returned so that a caller can go on to deliver it.
  const hire = (title: string, content: string, art: Parameters<typeof artPng>[0], fee: number) => {
    const task = createDesignTask(ctx, { ownerId: customer.id, title, content, images: [picture(art, customer.id)] })
    const q = enrol(ctx, designer.id, task.id)
    quote(ctx, designer.id, task.id, fee)
    accept(ctx, customer.id, q.id)
    createTrade(ctx, customer.id, task.id)
    markPaid(ctx, task.id, 'alipay')
    return task
  }

  hire('驼色羊毛大衣', '冬季长款大衣，驼色双排扣，落肩宽松版型，面料要暖和不起球。', 'coat', 1200)

  // Only this hired task goes on to delivery; the coat above stays paid. Its sketches belong to
  // the designer, not to the customer.
  const delivered = hire('夏季连衣裙', '蓝色系A字连衣裙，方领短袖，度假和日常都能穿。', 'dress', 600)
  deliver(ctx, designer.id, {
    id: delivered.id,
    orderSn: delivered.taskNo,
    imageList: [
      { imageUrl: picture('sketch1', designer.id), sortOrder: 0 },
      { imageUrl: picture('sketch2', designer.id), sortOrder: 1 },
    ],
    fabricAdvice: '天丝棉混纺，120支，垂感好',
    accessoryAdvice: '隐形拉链，同色包扣',
    productionProcessRequirements: '领口滚边，裙摆卷边0.5cm',
  })
})
