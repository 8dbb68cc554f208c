/*
 * Registers the demo content of the work feeds: a table of posts is written out as rows for posts,
 * pictures, likes and favourites. Each entry names people by phone, and these are resolved to user
 * ids while seeding, so the users must already be in the database. A post row is inserted first,
 * then its pictures go to the object store and are linked by the returned key, and last come the
 * reactions. Entries or reactions whose phone matches no user are left out without an error.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { PostStatus } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { newId } from '../../core/ids'
import { registerSeed } from '../../db/seed'
import { putObject } from '../oss/store'
import { findUserByPhone } from '../user/store'

// Read by path: the app's test runner would rewrite a `new URL(..., import.meta.url)` into a served address.
const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')

/**
 * Each name needs a PNG of the same name in the art folder; a missing file makes the read throw
 * and stops the seeding.
 */
type Art =
  | 'shirt'
  | 'skirt'
  | 'jacket'
  | 'trousers'
  | 'hanfu'
  | 'wide-jacket'
  | 'tall-hanfu'
  | 'tall-skirt'
  | 'square-shirt'
  | 'wide-trousers'

/** Garment sketches drawn for the demo works (art/*.svg rendered with rsvg-convert). */
function artPng(name: Art): Buffer {
  return readFileSync(join(ART_DIR, `${name}.png`))
}

/** height / width of a PNG, two decimals. */
function pngRatio(png: Buffer): number {
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
  // chunk, so the big-endian width sits at byte 16 and the height at byte 20.
  const w = png.readUInt32BE(16)
  const h = png.readUInt32BE(20)
  // A picture 300 wide and 400 high gives 1.33; a zero width gives 0 instead of a division by
  // zero.
  return w ? Math.round((h / w) * 100) / 100 : 0
}

/** Seeds get the database only; the object store lives beside it. */
function seedCtx(db: Database.Database): Ctx {
  // `db.name` is the path the database was opened with, so its folder serves as the data
  // directory.
  return { db, opts: { dataDir: dirname(db.name) }, keysDir: '' }
}

interface SeedPost {
  phone: string
  type: string
  title: string
  content: string
  /**
   * The order counts: the index becomes `sort_order`, and the first picture is the cover in post
   * records.
   */
  art: Art[]
  /** height / width of the first picture; read from the picture unless given (0: none stored) */
  ratio?: number
  /** 1: a draft */
  status?: number
  /** phones of the users who like it */
  likedBy?: string[]
  collectedBy?: string[]
  /** hours before the seed */
  age: number
}

/**
 * The position in this list does not set the feed order; `age` does. Ages stop at 160 hours, well
 * under the 400 where the search demo posts begin, so these stay ahead of them in newest-first
 * lists. The search test expects 连衣裙 to match only four kinds, so using that word in, say, a
 * Studio post would break it.
 */
const seedPosts: SeedPost[] = [
  {
    phone: '13900000002',
    type: 'design',
    title: '新中式立领衬衫',
    content: '立领盘扣配直身剪裁，真丝混纺面料，通勤和茶会都合适。',
    art: ['shirt'],
    ratio: 1.33,
    likedBy: ['13900000003', '13900000004'],
    age: 2,
  },
  {
    phone: '13900000002',
    type: 'design',
    title: 'A字半身裙系列',
    content: '同一版型的六种面料与长度搭配，适合日常与出游。',
    art: ['skirt', 'trousers', 'shirt', 'jacket', 'hanfu', 'skirt'],
    ratio: 1.33,
    likedBy: ['13900000001'],
    collectedBy: ['13900000001'],
    age: 26,
  },
  {
    phone: '13900000002',
    type: 'design',
    title: '复古猎装夹克',
    content: '橄榄绿棉质斜纹布，四贴袋设计，肩部加入活动褶。',
    art: ['jacket'],
    ratio: 1,
    age: 50,
  },
  {
    phone: '13900000002',
    type: 'design',
    title: '红色汉服上襦',
    content: '交领右衽，宽袖收口，腰间以米色系带点缀。',
    art: ['hanfu', 'shirt'],
    ratio: 1.33,
    likedBy: ['13900000004', '13900000005', '13900000007'],
    age: 98,
  },
  {
    phone: '13900000003',
    type: 'PatternDesigner',
    title: '直筒西裤版型',
    content: '前片单褶，腰头内衬防滑条，附全码放码数据。',
    art: ['trousers'],
    ratio: 1.33,
    age: 30,
  },
  {
    phone: '13900000001',
    type: 'other',
    title: '第一次定制西装的心得',
    content: '量体、选面料、确认版型，整个过程比想象中顺利，分享给大家。',
    art: [],
    ratio: 0,
    age: 5,
  },
  // more of every feed key, at every cover shape, some without a stored ratio or a picture
  { phone: '13900000009', type: 'design', title: '宽松廓形西装外套', content: '落肩袖与一粒扣，羊毛混纺，春秋两季都能穿。', art: ['wide-jacket'], age: 120, likedBy: ['13900000001', '13900000010'] },
  { phone: '13900000009', type: 'design', title: '长款旗袍礼服', content: '修身长款，侧开衩到膝上，适合婚宴与晚会。', art: ['tall-hanfu', 'hanfu'], age: 140 },
  { phone: '13900000009', type: 'design', title: '百褶中长裙', content: '细密百褶，腰头松紧，走路时裙摆很灵动。', art: ['tall-skirt'], ratio: 0, age: 160 },
  { phone: '13900000003', type: 'PatternDesigner', title: '女士衬衫基础版', content: '含前后片、袖片、领片，S 到 XL 五个码。', art: ['square-shirt'], age: 36, likedBy: ['13900000002'] },
  { phone: '13900000003', type: 'PatternDesigner', title: '阔腿裤版型', content: '高腰阔腿，前片双褶，适合垂感面料。', art: ['wide-trousers'], age: 60 },
  { phone: '13900000003', type: 'PatternDesigner', title: '汉服交领上衣版', content: '直裁交领，袖口可按需求放宽。', art: ['tall-hanfu'], age: 90 },
  { phone: '13900000004', type: 'FabricMerchant', title: '真丝双绉面料到货', content: '16 姆米真丝双绉，十二色可选，支持小批量拿样。', art: ['square-shirt'], age: 8, likedBy: ['13900000001'] },
  { phone: '13900000004', type: 'FabricMerchant', title: '水洗棉麻新品', content: '水洗工艺，手感柔软不起球，适合衬衫与长裙。', art: ['wide-trousers'], age: 40 },
  { phone: '13900000004', type: 'FabricMerchant', title: '羊毛呢现货清单', content: '双面呢、粗花呢、人字呢，每米价格见详情。', art: ['wide-jacket'], ratio: 0, age: 70 },
  { phone: '13900000004', type: 'FabricMerchant', title: '盘扣与纽扣辅料', content: '手工盘扣二十余款，可按图定制。', art: [], age: 110 },
  { phone: '13900000007', type: 'Studio', title: '工作室春季样衣', content: '一组春季通勤样衣，欢迎来图定制。', art: ['shirt', 'skirt'], age: 20 },
  { phone: '13900000008', type: 'ProcessingFactory', title: '小单快反加工', content: '五十件起订，七天交货，支持来样加工。', art: ['jacket'], age: 45 },
  { phone: '13900000005', type: 'STORE', title: '店铺上新：亚麻衬衫', content: '三色亚麻衬衫，支持七天无理由退换。', art: ['square-shirt'], age: 15 },
  { phone: '13900000001', type: 'other', title: '求推荐适合梨形身材的裙子', content: '下半身偏宽，想找一条显瘦又舒服的半身裙，大家有推荐吗？', art: [], age: 3, likedBy: ['13900000010', '13900000002'] },
  { phone: '13900000001', type: 'other', title: '晒晒我的定制旗袍', content: '从量体到成衣三周，盘扣是手工的，非常满意。', art: ['tall-hanfu', 'hanfu', 'skirt'], age: 12, likedBy: ['13900000002', '13900000009'], collectedBy: ['13900000010'] },
  { phone: '13900000010', type: 'other', title: '第一次去面料市场', content: '面料的种类比想象中多太多，记录一下学到的几个名词。', art: ['wide-trousers'], age: 6 },
  { phone: '13900000010', type: 'other', title: '西装应该选几粒扣', content: '单粒扣显瘦，两粒扣更稳重，你们怎么选？', art: [], age: 18, likedBy: ['13900000001'] },
  { phone: '13900000010', type: 'other', title: '改衣心得', content: '裤长改短要留意裤脚的原始缝线，找懂行的师傅很重要。', art: ['trousers'], ratio: 0, age: 80 },
  { phone: '13900000002', type: 'other', title: '设计师的日常', content: '今天画了三张稿，选面料花了半天。', art: ['square-shirt'], age: 28 },
  { phone: '13900000009', type: 'other', title: '分享一个配色小技巧', content: '同色系深浅搭配最不容易出错，再加一点点对比色点缀。', art: [], age: 33 },
  { phone: '13900000003', type: 'other', title: '打版常见问题', content: '袖窿太紧、领口不服帖，多数是测量数据没对上。', art: ['wide-jacket'], age: 54 },
  { phone: '13900000007', type: 'other', title: '工作室招募合作设计师', content: '欢迎擅长女装的设计师联系我们。', art: [], age: 75 },
  { phone: '13900000008', type: 'other', title: '加工厂开放参观日', content: '本周六开放参观，带你看一件衬衫怎样做出来。', art: ['shirt'], age: 100 },
  { phone: '13900000001', type: 'other', title: '想做一件新中式外套', content: '还在想领型，先存个草稿。', art: [], age: 1, status: 1 },
]

registerSeed('work', (db) => {
  const ctx = seedCtx(db)
  // Read once, so the gaps between posts are exactly the differences of their ages.
  const now = Date.now()
  const userId = (phone: string) => findUserByPhone(ctx, phone)?.id
  const addPost = db.prepare(
    `INSERT INTO posts (id, type, status, create_id, title, content, ratio, created_at, updated_at)
     VALUES (@id, @type, @status, @createId, @title, @content, @ratio, @at, @at)`,
  )
  const addImage = db.prepare(`INSERT INTO post_images (post_id, image_url, sort_order) VALUES (?, ?, ?)`)
  // The primary key is the pair of post and user, so a phone listed twice still counts as one
  // like.
  const addLike = db.prepare(`INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)`)
  const addCollection = db.prepare(`INSERT OR IGNORE INTO post_collections (post_id, user_id, created_at) VALUES (?, ?, ?)`)

  for (const p of seedPosts) {
    const author = userId(p.phone)
    if (!author) continue
    const id = newId()
    // Hours to milliseconds: an age of 26 puts the post 93,600,000 ms before `now`.
    const at = now - p.age * 3_600_000
    // `??` keeps an explicit 0, which `||` would replace with a measured value. So 百褶中长裙 is stored
    // with 0 although it has a picture, an entry without `ratio` is measured from its first
    // picture, and one with neither gets 0.
    const ratio = p.ratio ?? (p.art.length ? pngRatio(artPng(p.art[0])) : 0)
    addPost.run({ id, type: p.type, status: p.status ?? PostStatus.published, createId: author, title: p.title, content: p.content, ratio, at })
    p.art.forEach((name, i) => {
      const stored = putObject(ctx, { bucket: 'working', ownerId: author, data: artPng(name), originalName: `${name}.png` })
      // A picture that was not stored gets no row, yet `i` still advances. If the second of three
      // failed, the orders would be 0 and 2, which still sort correctly.
      if (stored) addImage.run(id, stored.objectKey, i)
    })
    for (const phone of p.likedBy ?? []) {
      const who = userId(phone)
      if (who) addLike.run(id, who, at)
    }
    for (const phone of p.collectedBy ?? []) {
      const who = userId(phone)
      // The favourite carries the post's own time, and favourites are listed by that time, so a
      // user's seeded ones appear newest post first.
      if (who) addCollection.run(id, who, at)
    }
  }
})
