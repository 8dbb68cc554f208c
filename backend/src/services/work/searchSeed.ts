// Demo posts a search for "连衣裙" finds, one of each kind the search filter tells apart. They are
// older than the rest of the demo posts, so the first page of every feed stays as it was.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PostStatus } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { newId } from '../../core/ids'
import { registerSeed } from '../../db/seed'
import { putObject } from '../oss/store'
import { findUserByPhone } from '../user/store'

const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')

interface SearchSeedPost {
  phone: string
  type: string
  title: string
  content: string
  art: string[]
  /** hours before the seed */
  age: number
}

export const searchSeedPosts: readonly SearchSeedPost[] = [
  { phone: '13900000009', type: 'design', title: '法式碎花连衣裙', content: '方领泡泡袖，收腰大摆，棉质碎花面料。', art: ['dress'], age: 400 },
  { phone: '13900000003', type: 'PatternDesigner', title: '连衣裙基础版型', content: '公主线分割，含袖片与领片，S 到 XL 五个码。', art: ['tall-skirt'], age: 410 },
  { phone: '13900000004', type: 'FabricMerchant', title: '连衣裙面料推荐', content: '雪纺、醋酸与真丝缎，垂感好，夏季连衣裙首选。', art: ['skirt'], age: 420 },
  { phone: '13900000010', type: 'other', title: '夏天的第一条连衣裙', content: '定制了一条长款连衣裙，腰线刚刚好。', art: [], age: 430 },
]

registerSeed('work-search', (db) => {
  const ctx: Ctx = { db, opts: { dataDir: dirname(db.name) }, keysDir: '' }
  const now = Date.now()
  const addPost = db.prepare(
    `INSERT INTO posts (id, type, status, create_id, title, content, ratio, created_at, updated_at)
     VALUES (@id, @type, @status, @createId, @title, @content, @ratio, @at, @at)`,
  )
  const addImage = db.prepare(`INSERT INTO post_images (post_id, image_url, sort_order) VALUES (?, ?, ?)`)
  for (const p of searchSeedPosts) {
    const author = findUserByPhone(ctx, p.phone)?.id
    if (!author) continue
    const id = newId()
    const at = now - p.age * 3_600_000
    const pictures = p.art.map((name) => readFileSync(join(ART_DIR, `${name}.png`)))
    // height / width of the first picture (PNG header), two decimals
    const first = pictures[0]
    const ratio = first ? Math.round((first.readUInt32BE(20) / first.readUInt32BE(16)) * 100) / 100 : 0
    addPost.run({ id, type: p.type, status: PostStatus.published, createId: author, title: p.title, content: p.content, ratio, at })
    pictures.forEach((data, i) => {
      const stored = putObject(ctx, { bucket: 'working', ownerId: author, data, originalName: `${p.art[i]}.png` })
      if (stored) addImage.run(id, stored.objectKey, i)
    })
  }
})
