/*
 * Lets signed-in members follow and unfollow shops, lists the shops they follow, and groups a
 * shop's goods into category labels. Tables and demo data are registered when the module is
 * imported, while the routes appear once storeFollowsModule is called. The add and delete routes
 * hand over to followStore and unfollowStore, which change store_follows and
 * mall_stores.collection_num in one transaction, then read the count again for the answer. The
 * seed fills the store_pages rows that pageShowOf reads and the category paths that storeLabels
 * splits.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { Type } from 'typebox'
import type { FollowedStoreItem, PageData, StoreFollowAnswer, StoreLabel } from '../../../../contract'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Paging } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { registerSeed } from '../../db/seed'
import { putObject } from '../oss/store'
import { findStore, pictureUrl } from './catalogue'
import './catalogueSeed'

// Store follows (per member, idempotent; the store's `collection_num` counts them), a store's
// goods categories, whether a store shows a custom page, and three more demo shops: one with
// a custom page, one with 25 goods, one with none.

registerSchema(`CREATE TABLE IF NOT EXISTS store_follows (
  user_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, store_id)
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS store_pages (
  store_id TEXT PRIMARY KEY,
  page_show TEXT NOT NULL DEFAULT '0'
)`)

/** Fixed ids of the shops seeded here. */
export const DEMO_SHOP_IDS = {
  /** 青禾高定馆: a custom page ("1") */
  custom: '1900000000000030101',
  /** 周版师样衣铺: 25 goods */
  many: '1900000000000030102',
  /** 一一的新店: no goods */
  empty: '1900000000000030103',
} as const

/** "1" when the store shows a custom page. */
export function pageShowOf(db: Database.Database, storeId: string): string {
  // A shop without a row here is normal: the seed adds one just for the custom-page shop, and the
  // others fall through to "0".
  const row = db.prepare(`SELECT page_show FROM store_pages WHERE store_id = ?`).get(storeId) as { page_show: string } | undefined
  return row?.page_show === '1' ? '1' : '0'
}

/**
 * Resolved from this module's own location, so the pictures are found whatever the working
 * directory is.
 */
const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')
/** a category path no category page lists: the sample goods show only in their shop and in search */
const SAMPLE_CATEGORY = '1900000000000020999'

registerSeed('demoShops', (db: Database.Database) => {
  // putObject needs a Ctx but a seed receives just the database, so a small one is built with the
  // database file's folder as data directory.
  const ctx: Ctx = { db, opts: { dataDir: dirname(db.name) }, keysDir: '' }
  // Stores one PNG and gives its object key, or '' when putObject returns nothing. A missing file
  // throws and stops the seed.
  const picture = (name: string) =>
    putObject(ctx, { bucket: 'common', ownerId: 'mall', data: readFileSync(join(ART_DIR, `${name}.png`)), originalName: `${name}.png` })?.objectKey ?? ''
  const ownerOf = (phone: string) => (db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: string } | undefined)?.id ?? ''
  const now = Date.now()
  // The ids are fixed, so OR IGNORE leaves a shop that already exists untouched, including a
  // follow count that has moved since.
  const store = db.prepare(
    `INSERT OR IGNORE INTO mall_stores (id, owner_id, store_name, store_desc, logo_key, self_operated, pickup_name, pickup_address, collection_num, created_at)
     VALUES (?, ?, ?, ?, ?, 0, '', '', ?, ?)`,
  )
  // The starting counts 42 and 8 have no rows behind them in store_follows. Recounting
  // collection_num from that table would therefore lose them.
  store.run(DEMO_SHOP_IDS.custom, ownerOf('13900000007'), '青禾高定馆', '小批量高定，一人一版，欢迎咨询定制', picture('jacket-green'), 42, now)
  store.run(DEMO_SHOP_IDS.many, ownerOf('13900000003'), '周版师样衣铺', '版师亲手打版的样衣，件件可改尺码', picture('shirt-blue'), 8, now)
  store.run(DEMO_SHOP_IDS.empty, ownerOf('13900000010'), '一一的新店', '新店开张，商品正在上架中', picture('scarf-pink'), 0, now)
  db.prepare(`INSERT OR IGNORE INTO store_pages (store_id, page_show) VALUES (?, '1')`).run(DEMO_SHOP_IDS.custom)

  const goods = db.prepare(
    `INSERT INTO goods (id, store_id, name, category_id, category_path, mobile_intro, gallery, grade, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 98, ?, ?)`,
  )
  const sku = db.prepare(
    `INSERT INTO goods_skus (id, goods_id, price_cents, stock, buy_count, comment_num, thumbnail_key, spec_values, simple_specs, sort_order)
     VALUES (?, ?, ?, 30, ?, 0, ?, ?, '均码', 0)`,
  )
  const shapes = ['shirt', 'jacket', 'trousers', 'skirt', 'hoodie']
  const colours = ['white', 'blue', 'black', 'green', 'pink']
  for (let i = 1; i <= 25; i++) {
    // Shape changes with each step and colour after every fifth: i = 7 gives shapes[2] and
    // colours[1], "trousers-blue". The 25 steps meet each pairing once, so all 25 files must exist
    // in the art folder.
    const art = `${shapes[i % shapes.length]}-${colours[Math.floor(i / shapes.length) % colours.length]}`
    const key = picture(art)
    const goodsId = newId()
    const name = `版师手作样衣 No.${String(i).padStart(2, '0')}`
    // Each sample is dated one second before the previous one, so no two share a creation time.
    // The middle part of the path is "0", which storeLabels skips as long as no category has that
    // id.
    goods.run(goodsId, DEMO_SHOP_IDS.many, name, SAMPLE_CATEGORY, `0,0,${SAMPLE_CATEGORY}`, `<p>${name}：版师打版的样衣。</p>`, JSON.stringify([key]), 1000 + i, now - i * 1000)
    // Prices climb by 1000 cents, from 10900 for No.01 to 34900 for No.25, and sales from 3 to 75,
    // so sorting by either gives a definite order.
    sku.run(newId(), goodsId, 9900 + i * 1000, i * 3, key, JSON.stringify([{ specName: '尺码', specValue: '均码' }, { specName: 'images', specValue: key }]))
  }
})

/** The store's categories: the second-level categories of its goods, with their leaves. */
function storeLabels(db: Database.Database, storeId: string): StoreLabel[] {
  const paths = db.prepare(`SELECT DISTINCT category_path FROM goods WHERE store_id = ?`).all(storeId) as { category_path: string }[]
  const name = db.prepare(`SELECT name FROM mall_categories WHERE id = ?`)
  // Groups leaves under their middle category; the Set keeps a leaf from appearing twice. Paths
  // "1,2,3" and "1,2,4" become one label 2 with children 3 and 4.
  const byMid = new Map<string, Set<string>>()
  for (const { category_path } of paths) {
    const [, mid, leaf] = category_path.split(',')
    // A path with fewer than three parts, or whose middle category has no row, adds no label.
    if (!mid || !leaf || !name.get(mid)) continue
    byMid.set(mid, (byMid.get(mid) ?? new Set()).add(leaf))
  }
  const labelOf = (id: string) => (name.get(id) as { name: string } | undefined)?.name ?? ''
  // Leaves without a name are dropped here, so a label can end up with an empty children list.
  return [...byMid].map(([mid, leaves]) => ({
    id: mid,
    labelName: labelOf(mid),
    children: [...leaves].filter((l) => labelOf(l)).map((l) => ({ id: l, labelName: labelOf(l), children: [] })),
  }))
}

const IdBody = Type.Object({ id: Id })
const PageBody = Type.Object({ ...Paging })

/** Follows a store once; true when this call added the follow. */
export function followStore(db: Database.Database, userId: string, storeId: string): boolean {
  // Both writes share one transaction, so a failure in the second also undoes the first and the
  // count cannot drift from the follow.
  return db.transaction(() => {
    // The primary key on user and store makes a repeated follow change 0 rows, which leaves the
    // count alone below.
    const added = db.prepare(`INSERT OR IGNORE INTO store_follows (user_id, store_id, created_at) VALUES (?, ?, ?)`).run(userId, storeId, Date.now()).changes === 1
    if (added) db.prepare(`UPDATE mall_stores SET collection_num = collection_num + 1 WHERE id = ?`).run(storeId)
    return added
  })()
}

/**
 * Mirror of followStore: true when a follow was removed, false when there was none, in which case
 * the count stays as it was.
 */
export function unfollowStore(db: Database.Database, userId: string, storeId: string): boolean {
  return db.transaction(() => {
    const removed = db.prepare(`DELETE FROM store_follows WHERE user_id = ? AND store_id = ?`).run(userId, storeId).changes === 1
    // MAX stops the count at 0 even if it was already 0 while a follow row still existed.
    if (removed) db.prepare(`UPDATE mall_stores SET collection_num = MAX(collection_num - 1, 0) WHERE id = ?`).run(storeId)
    return removed
  })()
}

export const storeFollowsModule: ServiceModule = (scope, ctx) => {
  const storeOf = (id: unknown) => {
    const store = findStore(ctx.db, asId(id))
    if (!store) throw new BizError(Codes.notFound, '店铺不存在')
    return store
  }
  // the count as it stands: others may have followed since the caller's page read it
  const followedAnswer = (storeId: string): StoreFollowAnswer | null => {
    // pluck returns the bare column value, so undefined means the store has no row, while a count
    // of 0 still gets an answer.
    const count = ctx.db.prepare(`SELECT collection_num FROM mall_stores WHERE id = ?`).pluck().get(storeId) as number | undefined
    return count === undefined ? null : { collectionNum: count }
  }

  scope.post('/storeCollection/isCollection/STORE', { schema: { body: IdBody } }, async (req) => {
    const me = requireUser(req)
    return ok(Boolean(ctx.db.prepare(`SELECT 1 FROM store_follows WHERE user_id = ? AND store_id = ?`).get(me.id, asId(req.body.id))))
  })

  scope.post('/storeCollection/add/STORE', { schema: { body: IdBody } }, async (req) => {
    const me = requireUser(req)
    // Checked before the insert because store_follows has no foreign key: followStore alone would
    // record a follow for any id.
    const store = storeOf(req.body.id)
    followStore(ctx.db, me.id, store.id)
    return ok(followedAnswer(store.id), '关注成功')
  })

  scope.post('/storeCollection/delete/STORE', { schema: { body: IdBody } }, async (req) => {
    const me = requireUser(req)
    // No storeOf check here, so a follow can be dropped even after its store is gone; the answer's
    // data is then null.
    unfollowStore(ctx.db, me.id, asId(req.body.id))
    return ok(followedAnswer(asId(req.body.id)), '已取消关注')
  })

  scope.post('/storeCollection/STORE', { schema: { body: PageBody } }, async (req) => {
    const me = requireUser(req)
    const { limit, skip } = paging(req.body, 10)
    // Uses the same join as the page query below, so follows whose store no longer exists are
    // missing from both the total and the records.
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM store_follows f JOIN mall_stores s ON s.id = f.store_id WHERE f.user_id = ?`).get(me.id) as { n: number }).n
    // The store id breaks ties between follows made in the same millisecond, which keeps rows from
    // swapping between pages.
    const rows = ctx.db
      .prepare(
        `SELECT s.id, s.store_name, s.logo_key FROM store_follows f JOIN mall_stores s ON s.id = f.store_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, s.id LIMIT ? OFFSET ?`,
      )
      .all(me.id, limit, skip) as { id: string; store_name: string; logo_key: string }[]
    return ok<PageData<FollowedStoreItem>>({ total, records: rows.map((r) => ({ id: r.id, storeName: r.store_name, storeLogo: pictureUrl(req, r.logo_key) })) })
  })

  scope.post('/store/label/get', { schema: { body: IdBody } }, async (req) => {
    requireUser(req)
    return ok(storeLabels(ctx.db, storeOf(req.body.id).id))
  })
}
