import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { MALL_MENU_KEY, MallTopCategoryIds } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { newId } from '../../core/ids'
import { registerSeed } from '../../db/seed'
import { putObject } from '../oss/store'
import './catalogue'

// Demo catalogue: three stores, the category tree under the mall home's three top ids, and goods
// in colour x size SKUs. Pictures are drawn for this project (scripts/draw-mall-art.mjs).

const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')

/** Fixed ids of the demo stores, named by other demo data. */
export const DEMO_STORE_IDS = {
  velmora: '1900000000000030001',
  zhimeng: '1900000000000030002',
  jincheng: '1900000000000030003',
} as const

type Shape = 'dress' | 'shirt' | 'tshirt' | 'skirt' | 'trousers' | 'jacket' | 'hoodie' | 'scarf'
type Colour = 'red' | 'blue' | 'black' | 'white' | 'green' | 'pink'
const colourNames: Record<Colour, string> = { red: '红色', blue: '蓝色', black: '黑色', white: '白色', green: '绿色', pink: '粉色' }

interface SeedCategory {
  id: string
  name: string
  art: string
  children?: SeedCategory[]
}

const c = (id: string, name: string, art: string, children?: SeedCategory[]): SeedCategory => ({ id, name, art, children })

export const seedCategories: SeedCategory[] = [
  c(MallTopCategoryIds.featured, '甄选好货', 'dress-red', [
    c('1900000000000020110', '女装', 'dress-pink', [
      c('1900000000000020111', '连衣裙', 'dress-red'),
      c('1900000000000020112', '衬衫', 'shirt-white'),
      c('1900000000000020113', '半身裙', 'skirt-black'),
    ]),
    c('1900000000000020120', '男装', 'jacket-blue', [
      c('1900000000000020121', 'T恤', 'tshirt-white'),
      c('1900000000000020122', '外套', 'jacket-black'),
      c('1900000000000020123', '裤装', 'trousers-blue'),
    ]),
  ]),
  c(MallTopCategoryIds.summer, '夏日清凉', 'tshirt-blue', [
    c('1900000000000020210', '清凉上装', 'tshirt-green', [
      c('1900000000000020211', '短袖', 'tshirt-pink'),
      c('1900000000000020212', '防晒衣', 'hoodie-white'),
    ]),
    c('1900000000000020220', '轻薄下装', 'skirt-blue', [
      c('1900000000000020221', '短裙', 'skirt-pink'),
      c('1900000000000020222', '阔腿裤', 'trousers-white'),
    ]),
  ]),
  c(MallTopCategoryIds.prints, '原创花型', 'scarf-green', [
    c('1900000000000020310', '花型成衣', 'dress-blue', [
      c('1900000000000020311', '印花连衣裙', 'dress-green'),
      c('1900000000000020312', '印花丝巾', 'scarf-red'),
    ]),
  ]),
]

interface SeedGoods {
  name: string
  store: keyof typeof DEMO_STORE_IDS
  /** a third-level category id */
  category: string
  shape: Shape
  colours: Colour[]
  sizes: string[]
  /** cents of the first SKU; each further size adds 1000 */
  price: number
  sold: number
  /** size pairs (colour index, size) no SKU has */
  missing?: [number, string][]
}

const S = ['S', 'M', 'L']
const ONE = ['均码']

export const seedGoods: SeedGoods[] = [
  { name: '法式碎花连衣裙', store: 'velmora', category: '1900000000000020111', shape: 'dress', colours: ['red', 'blue'], sizes: S, price: 29900, sold: 326, missing: [[1, 'L']] },
  { name: '气质收腰连衣裙', store: 'zhimeng', category: '1900000000000020111', shape: 'dress', colours: ['black', 'pink'], sizes: S, price: 35900, sold: 210 },
  { name: '小个子显高连衣裙', store: 'jincheng', category: '1900000000000020111', shape: 'dress', colours: ['white', 'green'], sizes: S, price: 25900, sold: 98 },
  { name: '立领盘扣真丝衬衫', store: 'velmora', category: '1900000000000020112', shape: 'shirt', colours: ['white', 'pink'], sizes: S, price: 45900, sold: 150 },
  { name: '通勤白衬衫', store: 'zhimeng', category: '1900000000000020112', shape: 'shirt', colours: ['white', 'blue'], sizes: S, price: 15900, sold: 512 },
  { name: 'A字半身裙', store: 'velmora', category: '1900000000000020113', shape: 'skirt', colours: ['black', 'red'], sizes: S, price: 19900, sold: 275 },
  { name: '百褶中长半身裙', store: 'jincheng', category: '1900000000000020113', shape: 'skirt', colours: ['blue', 'white'], sizes: S, price: 16900, sold: 64 },
  { name: '纯棉圆领T恤', store: 'velmora', category: '1900000000000020121', shape: 'tshirt', colours: ['white', 'black'], sizes: S, price: 7900, sold: 980 },
  { name: '重磅休闲T恤', store: 'jincheng', category: '1900000000000020121', shape: 'tshirt', colours: ['green', 'blue'], sizes: S, price: 9900, sold: 430 },
  { name: '工装夹克', store: 'velmora', category: '1900000000000020122', shape: 'jacket', colours: ['black', 'green'], sizes: S, price: 52900, sold: 88 },
  { name: '羊毛混纺外套', store: 'zhimeng', category: '1900000000000020122', shape: 'jacket', colours: ['blue', 'black'], sizes: S, price: 89900, sold: 41 },
  { name: '直筒休闲裤', store: 'velmora', category: '1900000000000020123', shape: 'trousers', colours: ['black', 'blue'], sizes: S, price: 23900, sold: 301 },
  { name: '九分西装裤', store: 'jincheng', category: '1900000000000020123', shape: 'trousers', colours: ['white', 'black'], sizes: S, price: 27900, sold: 122 },
  { name: '冰丝短袖T恤', store: 'zhimeng', category: '1900000000000020211', shape: 'tshirt', colours: ['pink', 'white'], sizes: S, price: 5900, sold: 1203 },
  { name: '宽松亚麻短袖', store: 'velmora', category: '1900000000000020211', shape: 'tshirt', colours: ['green', 'white'], sizes: S, price: 12900, sold: 340 },
  { name: '轻薄防晒衣', store: 'velmora', category: '1900000000000020212', shape: 'hoodie', colours: ['white', 'pink', 'blue'], sizes: S, price: 16900, sold: 870 },
  { name: '连帽防晒开衫', store: 'zhimeng', category: '1900000000000020212', shape: 'hoodie', colours: ['green', 'black'], sizes: S, price: 13900, sold: 265 },
  { name: '雪纺短裙', store: 'zhimeng', category: '1900000000000020221', shape: 'skirt', colours: ['pink', 'white'], sizes: S, price: 11900, sold: 190 },
  { name: '牛仔短裙', store: 'jincheng', category: '1900000000000020221', shape: 'skirt', colours: ['blue'], sizes: S, price: 9900, sold: 233 },
  { name: '垂感阔腿裤', store: 'velmora', category: '1900000000000020222', shape: 'trousers', colours: ['white', 'black'], sizes: S, price: 18900, sold: 412 },
  { name: '印花真丝连衣裙', store: 'velmora', category: '1900000000000020311', shape: 'dress', colours: ['green', 'blue'], sizes: S, price: 69900, sold: 57 },
  { name: '水墨印花连衣裙', store: 'zhimeng', category: '1900000000000020311', shape: 'dress', colours: ['black', 'white'], sizes: S, price: 49900, sold: 36 },
  { name: '原创花型真丝丝巾', store: 'velmora', category: '1900000000000020312', shape: 'scarf', colours: ['red', 'green', 'blue'], sizes: ONE, price: 25900, sold: 148 },
  { name: '棉麻印花方巾', store: 'jincheng', category: '1900000000000020312', shape: 'scarf', colours: ['pink', 'blue'], sizes: ONE, price: 6900, sold: 77 },
]

function categoryPathOf(id: string): string {
  for (const top of seedCategories) {
    for (const mid of top.children ?? []) {
      for (const leaf of mid.children ?? []) if (leaf.id === id) return `${top.id},${mid.id},${leaf.id}`
    }
  }
  throw new Error(`no demo category ${id}`)
}

function intro(g: SeedGoods): string {
  return `<p><strong>${g.name}</strong>：Velmora 平台严选，支持按尺码定制。</p>
<ul><li>面料：亲肤透气，手感柔软</li><li>版型：经典剪裁，修饰身形</li><li>洗护：建议冷水手洗，阴凉处晾干</li></ul>
<p>尺码如有疑问，请联系店铺客服。</p>`
}

registerSeed('catalogue', (db: Database.Database) => {
  const ctx: Ctx = { db, opts: { dataDir: dirname(db.name) }, keysDir: '' }
  const admin = db.prepare(`SELECT id FROM users WHERE phone = ?`)
  const ownerOf = (phone: string) => (admin.get(phone) as { id: string } | undefined)?.id ?? ''
  const keys = new Map<string, string>()
  const picture = (name: string): string => {
    const known = keys.get(name)
    if (known !== undefined) return known
    const stored = putObject(ctx, { bucket: 'common', ownerId: 'mall', data: readFileSync(join(ART_DIR, `${name}.png`)), originalName: `${name}.png` })
    const key = stored?.objectKey ?? ''
    keys.set(name, key)
    return key
  }
  const now = Date.now()

  const menu = db.prepare(`INSERT OR IGNORE INTO mall_menu (id, bussiness_key, menu_name, img_key, sort_order) VALUES (?, ?, ?, ?, ?)`)
  ;[
    ['商城', 'banner-1'],
    ['甄选好货', 'dress-red'],
    ['夏日清凉', 'tshirt-blue'],
    ['原创花型', 'scarf-green'],
  ].forEach(([name, art], i) => menu.run(`19000000000000100${i}0`, MALL_MENU_KEY, name, picture(art!), i))

  const category = db.prepare(`INSERT OR IGNORE INTO mall_categories (id, parent_id, level, name, img_key, sort_order) VALUES (?, ?, ?, ?, ?, ?)`)
  const walk = (list: SeedCategory[], parent: string, level: number) =>
    list.forEach((n, i) => {
      category.run(n.id, parent, level, n.name, picture(n.art), i)
      walk(n.children ?? [], n.id, level + 1)
    })
  walk(seedCategories, '0', 1)

  const store = db.prepare(
    `INSERT OR IGNORE INTO mall_stores (id, owner_id, store_name, store_desc, logo_key, self_operated, pickup_name, pickup_address, collection_num, created_at)
     VALUES (@id, @owner, @name, @desc, @logo, @self, @pickupName, @pickupAddress, @followers, @at)`,
  )
  store.run({ id: DEMO_STORE_IDS.velmora, owner: ownerOf('13900000006'), name: 'Velmora自营旗舰店', desc: '平台自营，正品保障，48小时发货', logo: picture('logo-velmora'), self: 1, pickupName: 'Velmora 西湖自提点', pickupAddress: '浙江省杭州市西湖区文三路 100 号 1 楼', followers: 1280, at: now })
  store.run({ id: DEMO_STORE_IDS.zhimeng, owner: ownerOf('13900000005'), name: '织梦小店', desc: '原创设计女装小店', logo: picture('logo-zhimeng'), self: 0, pickupName: '织梦小店门店', pickupAddress: '浙江省杭州市拱墅区湖墅南路 58 号', followers: 356, at: now })
  store.run({ id: DEMO_STORE_IDS.jincheng, owner: ownerOf('13900000008'), name: '锦程服饰', desc: '工厂直供，品质基础款', logo: picture('logo-jincheng'), self: 0, pickupName: '锦程服饰工厂店', pickupAddress: '浙江省湖州市吴兴区织里镇大港路 8 号', followers: 97, at: now })

  const goods = db.prepare(
    `INSERT INTO goods (id, store_id, name, category_id, category_path, mobile_intro, gallery, grade, sort_order, created_at)
     VALUES (@id, @store, @name, @category, @path, @intro, @gallery, @grade, @order, @at)`,
  )
  const sku = db.prepare(
    `INSERT INTO goods_skus (id, goods_id, price_cents, stock, buy_count, comment_num, thumbnail_key, spec_values, simple_specs, sort_order)
     VALUES (@id, @goods, @price, @stock, @sold, 0, @thumb, @specs, @simple, @order)`,
  )
  seedGoods.forEach((g, gi) => {
    const goodsId = newId()
    goods.run({
      id: goodsId,
      store: DEMO_STORE_IDS[g.store],
      name: g.name,
      category: g.category,
      path: categoryPathOf(g.category),
      intro: intro(g),
      gallery: JSON.stringify(g.colours.map((col) => picture(`${g.shape}-${col}`))),
      grade: 95 + (gi % 5),
      order: gi,
      at: now - gi * 60_000,
    })
    let order = 0
    g.colours.forEach((col, ci) => {
      g.sizes.forEach((size, si) => {
        if (g.missing?.some(([mc, ms]) => mc === ci && ms === size)) return
        const thumb = picture(`${g.shape}-${col}`)
        sku.run({
          id: newId(),
          goods: goodsId,
          price: g.price + si * 1000,
          // every SKU its own stock, so the chosen SKU shows in "库存"
          stock: 20 + ((gi * 7 + ci * 5 + si * 3) % 60),
          sold: order === 0 ? g.sold : Math.floor(g.sold / (order + 2)),
          thumb,
          specs: JSON.stringify([
            { specName: '颜色', specValue: colourNames[col] },
            { specName: '尺码', specValue: size },
            { specName: 'images', specValue: thumb },
          ]),
          simple: `${colourNames[col]} ${size}`,
          order: order++,
        })
      })
    })
  })
})
