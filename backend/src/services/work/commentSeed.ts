import { PostStatus } from '../../../../contract'
import { newId } from '../../core/ids'
import { registerSeed } from '../../db/seed'
// the posts come first
import './seed'

/** One demo thread: a top comment and its replies; `to` is the phone of the reply writer answered. */
interface SeedComment {
  phone: string
  text: string
  replies?: { phone: string; text: string; to?: string }[]
  likedBy?: string[]
}

const threads: { title: string; comments: SeedComment[] }[] = [
  {
    title: '新中式立领衬衫',
    comments: [
      {
        phone: '13900000001',
        text: '盘扣的颜色可以换成米白吗？',
        likedBy: ['13900000002', '13900000003'],
        replies: [
          { phone: '13900000002', text: '可以的，盘扣和面料都能按你的喜好换。' },
          { phone: '13900000001', text: '太好了，那我下单定制一件。', to: '13900000002' },
          { phone: '13900000002', text: '好的，量体信息记得填完整哦。', to: '13900000001' },
        ],
      },
      { phone: '13900000003', text: '领口的弧度处理得很干净，版型不错。', replies: [{ phone: '13900000002', text: '谢谢，打了三次样才定下来。' }] },
      { phone: '13900000010', text: '真丝混纺会不会很难打理？' },
    ],
  },
  {
    title: 'A字半身裙系列',
    comments: [
      { phone: '13900000005', text: '六种长度里最喜欢及膝那款。', likedBy: ['13900000001'] },
      { phone: '13900000001', text: '已收藏，等天暖了做一条。' },
    ],
  },
  {
    title: '第一次定制西装的心得',
    comments: [
      { phone: '13900000002', text: '分享得很详细，量体这一步确实最关键。', replies: [{ phone: '13900000001', text: '是的，多亏设计师提醒。' }] },
    ],
  },
]

/** A busy post: more top comments than one thread page, and a top comment with more replies than one page. */
const BUSY_TITLE = '复古猎装夹克'
const BUSY_TOP = 105
const BUSY_REPLIES = 103
const phrases = ['好看！', '这个颜色很耐看', '求同款面料', '做工看起来很扎实', '已经下单了', '期待成衣效果', '四贴袋很实用']
const voices = ['13900000001', '13900000003', '13900000005', '13900000007', '13900000010']

registerSeed('work-comments', (db) => {
  const now = Date.now()
  const userId = (phone: string) => (db.prepare(`SELECT id FROM users WHERE phone = ? AND deleted_at IS NULL`).get(phone) as { id: string } | undefined)?.id
  const postId = (title: string) =>
    (db.prepare(`SELECT id FROM posts WHERE title = ? AND status = ? ORDER BY created_at DESC`).get(title, PostStatus.published) as { id: string } | undefined)?.id
  const add = db.prepare(
    `INSERT INTO post_comments (id, post_id, create_id, parent_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const like = db.prepare(`INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)`)
  // minutes before the seed, counting down so that later entries are newer
  let minutes = 24 * 60
  const at = () => now - minutes-- * 60_000

  for (const thread of threads) {
    const post = postId(thread.title)
    if (!post) continue
    for (const c of thread.comments) {
      const writer = userId(c.phone)
      if (!writer) continue
      const id = newId()
      add.run(id, post, writer, '', '', c.text, at())
      for (const phone of c.likedBy ?? []) {
        const who = userId(phone)
        if (who) like.run(id, who, now)
      }
      for (const r of c.replies ?? []) {
        const replier = userId(r.phone)
        if (replier) add.run(newId(), post, replier, id, r.to ? (userId(r.to) ?? '') : '', r.text, at())
      }
    }
  }

  const busy = postId(BUSY_TITLE)
  const voiceIds = voices.map(userId).filter((v): v is string => !!v)
  if (!busy || !voiceIds.length) return
  const base = now - 3 * 24 * 3_600_000
  let first = ''
  for (let i = 0; i < BUSY_TOP; i++) {
    const id = newId()
    if (!first) first = id
    add.run(id, busy, voiceIds[i % voiceIds.length], '', '', `${phrases[i % phrases.length]}（${i + 1}楼）`, base + i * 60_000)
  }
  for (let i = 0; i < BUSY_REPLIES; i++) {
    add.run(newId(), busy, voiceIds[(i + 1) % voiceIds.length], first, '', `同意一楼 #${i + 1}`, base + (BUSY_TOP + i) * 60_000)
  }
})
