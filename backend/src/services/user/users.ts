import { Type, type Static } from 'typebox'
import { BIO_MAX_LENGTH, nicknameRule, type PageData, type UserDetail, type UserSearchItem } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { requireUser, revokeUserSessions } from '../../core/auth'
import { BizError, Codes, ok, paging } from '../../core/envelope'
import { Id, Int, Paging, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import type { UserRow } from '../../db/users'
import { assertSelf } from './auth'
import { findUser, isFollowing, mustFindUser, toUserInfo } from './store'
import { walletBlocksClosing } from '../wallet/wallet'

const text = (v: string | undefined) => (v ?? '').trim()

const ById = Type.Object({ id: Id })
// The app sends its whole stored record back with the changes: only these fields are read.
const UpdateBody = Type.Object({
  id: Type.Optional(Id),
  customer: Type.Optional(Text(200)),
  introduction: Type.Optional(Text(2000)),
  remarks: Type.Optional(Text(2000)),
  // the bio page sends its text as both `desc` and `remarks`
  desc: Type.Optional(Text(2000)),
  avatar: Type.Optional(Text(2000)),
  birthday: Type.Optional(Text(40)),
  date: Type.Optional(Text(40)),
  // null or '' clears it; 0 or 1, also as text
  gender: Type.Optional(Type.Union([Int, Type.Literal(''), Type.Null()])),
})
type UpdateBody = Static<typeof UpdateBody>
const DeleteBody = Type.Object({ id: Type.Optional(Id) })
const SearchBody = Type.Object({ keywords: Type.Optional(Text(200)), ...Paging })
const PushBody = Type.Object({ pushClientId: Text(2000) })
const ChatIdBody = Type.Object({ extUid: Type.Optional(Id), userId: Type.Optional(Id), id: Type.Optional(Id) })

/** A nickname's fault in the app's words, or null when it may be saved. */
export function nicknameFault(nick: string): string | null {
  const length = [...nick].length
  if (!length) return '请输入用户昵称'
  if (length < nicknameRule.min || length > nicknameRule.max) return `长度错误：昵称长度为${nicknameRule.min}-${nicknameRule.max}位`
  if (!nicknameRule.pattern.test(nick)) return '格式错误：昵称不得包含@等特殊字符'
  return null
}

/** A birthday's fault, or null: a real calendar date (YYYY-MM-DD) before `today` (same form). */
export function birthdayFault(value: string, today: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m) return '生日格式不正确'
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return '生日格式不正确'
  const iso = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  if (iso >= today) return '生日须早于今天'
  return null
}

// The platform's day is Beijing's, as every time text it sends, whatever zone the host runs in.
function platformToday(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
}

/** The fields a user may change on their own record, with their checks. Anything else is ignored. */
function editableChanges(body: UpdateBody, current: UserRow): Partial<Record<keyof UserRow, string | number | null>> {
  const out: Partial<Record<keyof UserRow, string | number | null>> = {}
  const limited = (key: 'introduction' | 'remarks' | 'avatar', column: keyof UserRow, max: number, label: string) => {
    if (!(key in body)) return
    const value = text(body[key])
    if (value === current[column]) return
    // counted as the app's inputs count: one emoji is one character
    if ([...value].length > max) throw new BizError(Codes.badRequest, `${label}不能超过${max}个字`)
    out[column] = value
  }
  if ('customer' in body) {
    const nick = text(body.customer)
    if (nick !== current.customer) {
      const fault = nicknameFault(nick)
      if (fault) throw new BizError(Codes.badRequest, fault)
      out.customer = nick
    }
  }
  limited('introduction', 'introduction', 200, '简介')
  // `desc` and `remarks` are one text; `remarks` wins when both come (an older copy may ride along)
  if (!('remarks' in body) && 'desc' in body) body = { ...body, remarks: body.desc }
  limited('remarks', 'remarks', BIO_MAX_LENGTH, '简介')
  limited('avatar', 'avatar', 200, '头像')
  // an object key: plain segments only, no "..", no leading or doubled "/"
  if ('avatar' in body && out.avatar !== undefined && out.avatar !== '' && !/^[\w-]+(?:[./][\w-]+)*$/.test(String(out.avatar))) {
    throw new BizError(Codes.badRequest, '头像地址不正确')
  }
  for (const key of ['birthday', 'date'] as const) {
    if (!(key in body)) continue
    const value = text(body[key])
    if (value === current[key]) continue
    if (key === 'birthday') {
      const fault = value ? birthdayFault(value, platformToday()) : null
      if (fault) throw new BizError(Codes.badRequest, fault)
    } else if (value && !/^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/.test(value)) {
      throw new BizError(Codes.badRequest, '日期格式不正确')
    }
    out[key] = value
  }
  if ('gender' in body) {
    const g = body.gender
    const value = g === null || g === '' || g === undefined ? null : Number(g)
    if (value !== null && value !== 0 && value !== 1) throw new BizError(Codes.badRequest, '性别不正确')
    if (value !== current.gender) out.gender = value
  }
  return out
}

export const usersModule: ServiceModule = (scope, ctx) => {
  scope.post('/user/userById', { schema: { body: ById } }, async (req) => {
    const me = requireUser(req)
    const id = asId(req.body.id)
    if (!id) throw new BizError(Codes.badRequest, '缺少用户编号')
    const row = mustFindUser(ctx, id)
    return ok<UserDetail>({ ...toUserInfo(ctx, row, me.id), followed: isFollowing(ctx, me.id, id) ? 1 : 0 })
  })

  scope.post('/user/updateInfo', { schema: { body: UpdateBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    assertSelf(body.id, me.id)
    const current = findUser(ctx, me.id)!
    const changes = editableChanges(body, current)
    const cols = Object.keys(changes) as (keyof UserRow)[]
    if (cols.length) {
      // Column names come from the fixed list above, never from the request.
      const sets = cols.map((c) => `${c} = @${c}`).join(', ')
      ctx.db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...changes, now: Date.now(), id: me.id })
    }
    return ok(toUserInfo(ctx, findUser(ctx, me.id)!, me.id), '用户信息更新成功')
  })

  scope.post('/user/deleteInfo', { schema: { body: DeleteBody } }, async (req) => {
    const me = requireUser(req)
    const id = asId(req.body.id)
    if (id && id !== me.id) throw new BizError(Codes.forbidden, '只能注销自己的账号')
    // the money would be lost with the account
    if (walletBlocksClosing(ctx, me.id)) throw new BizError('WL0009', '钱包内仍有余额，无法注销')
    const now = Date.now()
    ctx.db.transaction(() => {
      // The row stays so that others' records keep a name to show; sign-in data is removed.
      ctx.db
        .prepare(
          `UPDATE users SET deleted_at = ?, phone = NULL, wechat_open_id = NULL, password_hash = NULL,
             customer = '已注销用户', avatar = '', introduction = '', remarks = '', real_name = '', push_client_id = '', updated_at = ?
           WHERE id = ?`,
        )
        .run(now, now, me.id)
      ctx.db.prepare(`DELETE FROM follows WHERE follower_id = ? OR followee_id = ?`).run(me.id, me.id)
      ctx.db.prepare(`DELETE FROM blacklist WHERE user_id = ? OR blocked_user_id = ?`).run(me.id, me.id)
      revokeUserSessions(ctx, me.id)
    })()
    return ok(null, '账号已注销')
  })

  scope.post('/user/dataAppList', { schema: { body: SearchBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    const { limit, skip } = paging(body, 20)
    const keywords = text(body.keywords).slice(0, 50)
    const like = `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const where = `u.deleted_at IS NULL AND u.id <> @me
      AND u.customer LIKE @like ESCAPE '\\'
      AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = @me AND b.blocked_user_id = u.id)
      AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = u.id AND b.blocked_user_id = @me)`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get({ me: me.id, like }) as { n: number }).n
    const rows = ctx.db
      .prepare(
        `SELECT u.id, u.customer, u.avatar, u.introduction, u.tally,
           EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = u.id) AS followed,
           -- the search row shows this number as its fans
           (SELECT COUNT(*) FROM follows f WHERE f.followee_id = u.id) AS followeesCount,
           (SELECT COUNT(*) FROM follows f WHERE f.followee_id = u.id) AS followersCount
         FROM users u WHERE ${where} ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @skip`,
      )
      .all({ me: me.id, like, limit, skip }) as UserSearchItem[]
    return ok<PageData<UserSearchItem>>({ records: rows, total })
  })

  // Device push id, sent by the app after each cloud token refresh.
  scope.post('/push/clientId', { schema: { body: PushBody } }, async (req) => {
    const me = requireUser(req)
    const id = text(req.body.pushClientId)
    if (!id || id.length > 200) throw new BizError(Codes.badRequest, '推送标识不正确')
    ctx.db.prepare(`UPDATE users SET push_client_id = ?, updated_at = ? WHERE id = ?`).run(id, Date.now(), me.id)
    return ok(null)
  })

  // App user id -> chat user id, for opening a chat with someone.
  scope.post('/im/getImUserIdByExtUid', { schema: { body: ChatIdBody } }, async (req) => {
    requireUser(req)
    const body = req.body
    const id = asId(body.extUid ?? body.userId ?? body.id)
    if (!id) throw new BizError(Codes.badRequest, '缺少用户编号')
    const row = mustFindUser(ctx, id)
    return ok(row.im_id || `im_${row.id}`)
  })
}
