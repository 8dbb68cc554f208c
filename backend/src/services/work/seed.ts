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

type Art = 'shirt' | 'skirt' | 'jacket' | 'trousers' | 'hanfu'

/** Garment sketches drawn for the demo works (art/*.svg rendered with rsvg-convert). */
function artPng(name: Art): Buffer {
  return readFileSync(join(ART_DIR, `${name}.png`))
}

/** Seeds get the database only; the object store lives beside it. */
function seedCtx(db: Database.Database): Ctx {
  return { db, opts: { dataDir: dirname(db.name) }, keysDir: '' }
}

interface SeedPost {
  phone: string
  type: string
  title: string
  content: string
  art: Art[]
  /** height / width of the first picture */
  ratio: number
  /** phones of the users who like it */
  likedBy?: string[]
  collectedBy?: string[]
  /** hours before the seed */
  age: number
}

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
]

registerSeed('work', (db) => {
  const ctx = seedCtx(db)
  const now = Date.now()
  const userId = (phone: string) => findUserByPhone(ctx, phone)?.id
  const addPost = db.prepare(
    `INSERT INTO posts (id, type, status, create_id, title, content, ratio, created_at, updated_at)
     VALUES (@id, @type, @status, @createId, @title, @content, @ratio, @at, @at)`,
  )
  const addImage = db.prepare(`INSERT INTO post_images (post_id, image_url, sort_order) VALUES (?, ?, ?)`)
  const addLike = db.prepare(`INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)`)
  const addCollection = db.prepare(`INSERT OR IGNORE INTO post_collections (post_id, user_id, created_at) VALUES (?, ?, ?)`)

  for (const p of seedPosts) {
    const author = userId(p.phone)
    if (!author) continue
    const id = newId()
    const at = now - p.age * 3_600_000
    addPost.run({ id, type: p.type, status: PostStatus.published, createId: author, title: p.title, content: p.content, ratio: p.ratio, at })
    p.art.forEach((name, i) => {
      const stored = putObject(ctx, { bucket: 'working', ownerId: author, data: artPng(name), originalName: `${name}.png` })
      if (stored) addImage.run(id, stored.objectKey, i)
    })
    for (const phone of p.likedBy ?? []) {
      const who = userId(phone)
      if (who) addLike.run(id, who, at)
    }
    for (const phone of p.collectedBy ?? []) {
      const who = userId(phone)
      if (who) addCollection.run(id, who, at)
    }
  }
})
