import { Type } from 'typebox'
import { ID_CARD_PATTERN, type ContestActivity, type ContestEntry } from '../../../../contract'
import type { Ctx, ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, ok, paging } from '../../core/envelope'
import { Id, Paging, Text } from '../../core/fields'
import { asId, newId } from '../../core/ids'
import { findObject } from '../oss/store'
import { ContestCodes, activityOf, entryPage, mustFindActivity, mustFindEntry } from './contestStore'
import './contestSeed'

const ListBody = Type.Object({ activityId: Id, ...Paging })
const ByIdBody = Type.Object({ id: Id })
const VoteBody = Type.Object({ activityId: Id, entryId: Id })
const SignupBody = Type.Object({
  activityId: Id,
  name: Type.Optional(Text(50)),
  phone: Type.Optional(Text(30)),
  email: Type.Optional(Text(100)),
  idCardNumber: Type.Optional(Text(30)),
  idCardFront: Type.Optional(Text(200)),
  idCardBack: Type.Optional(Text(200)),
  activityEntryAddQo: Type.Optional(
    Type.Object({
      activityId: Type.Optional(Id),
      entryName: Type.Optional(Text(100)),
      entryDescription: Type.Optional(Text(2000)),
      techniqueDescription: Type.Optional(Text(2000)),
      videoUrl: Type.Optional(Text(200)),
    }),
  ),
  entryImageAddQos: Type.Optional(Type.Object({ imageUrl: Type.Optional(Text(4000)) })),
})

const MAX_ENTRY_PICTURES = 20

function splitKeys(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
}

function isOwnPersonFile(ctx: Ctx, key: string, ownerId: string): boolean {
  const row = findObject(ctx, 'person', key)
  return !!row && row.owner_id === ownerId
}

export const contestModule: ServiceModule = (scope, ctx) => {
  scope.post('/activities/getAActivityList', { schema: { body: ListBody } }, async (req) => {
    const me = requireUser(req)
    const activity = mustFindActivity(ctx, asId(req.body.activityId))
    ctx.db.prepare(`UPDATE contest_activities SET visit_count = visit_count + 1 WHERE id = ?`).run(activity.id)
    const { limit, skip } = paging(req.body, 10)
    const fresh = mustFindActivity(ctx, activity.id)
    return ok<ContestActivity>({ ...activityOf(ctx, fresh, me.id), activityEntryVoList: entryPage(ctx, activity.id, me.id, limit, skip) })
  })

  scope.post('/activities/getById', { schema: { body: ByIdBody } }, async (req) => {
    const me = requireUser(req)
    return ok<ContestActivity>(activityOf(ctx, mustFindActivity(ctx, asId(req.body.id)), me.id))
  })

  scope.post('/entry/viewArtworkDetail', { schema: { body: ByIdBody } }, async (req) => {
    const me = requireUser(req)
    const { activityId: _activity, ...entry } = mustFindEntry(ctx, asId(req.body.id), me.id)
    return ok<ContestEntry>(entry)
  })

  scope.post('/activities/addVoteCountById', { schema: { body: VoteBody } }, async (req) => {
    const me = requireUser(req)
    const activity = mustFindActivity(ctx, asId(req.body.activityId))
    const entry = mustFindEntry(ctx, asId(req.body.entryId), me.id)
    if (entry.activityId !== activity.id) throw new BizError(ContestCodes.otherActivity, '该作品不属于本次活动')
    const now = Date.now()
    if (now < activity.starts_at || now > activity.deadline) throw new BizError(ContestCodes.closed, '不在投票时间内')
    const added = ctx.db
      .prepare(`INSERT OR IGNORE INTO contest_votes (activity_id, user_id, entry_id, created_at) VALUES (?, ?, ?, ?)`)
      .run(activity.id, me.id, entry.id, now)
    if (added.changes === 0) throw new BizError(ContestCodes.voted, '已投票')
    return ok(null, '投票成功')
  })

  scope.post('/signup/addSignupActivity', { schema: { body: SignupBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    const activity = mustFindActivity(ctx, asId(body.activityId))
    const entryInput = body.activityEntryAddQo ?? {}
    if (entryInput.activityId !== undefined && asId(entryInput.activityId) !== activity.id) {
      throw new BizError(ContestCodes.otherActivity, '报名信息与活动不符')
    }
    const now = Date.now()
    if (now > activity.deadline) throw new BizError(ContestCodes.signupClosed, '报名已截止')

    const name = (body.name ?? '').trim()
    const idCardNumber = (body.idCardNumber ?? '').trim()
    const phone = (body.phone ?? '').trim()
    const email = (body.email ?? '').trim()
    const front = (body.idCardFront ?? '').trim()
    const back = (body.idCardBack ?? '').trim()
    // the same checks and words as the form, in its order
    const missing: [boolean, string][] = [
      [!name, '请填写您的姓名'],
      [!ID_CARD_PATTERN.test(idCardNumber), '请填写正确的身份证号'],
      [!front, '请上传您的身份证正面照'],
      [!back, '请上传您的身份证反面照'],
      [!phone, '请填写您的手机号码'],
      [!email, '请填写您的电子邮箱'],
    ]
    for (const [failed, desc] of missing) if (failed) throw new BizError(ContestCodes.badSignup, desc)
    if (!isOwnPersonFile(ctx, front, me.id) || !isOwnPersonFile(ctx, back, me.id)) {
      throw new BizError(ContestCodes.badPicture, '身份证照片无效，请重新上传')
    }

    const images = splitKeys(body.entryImageAddQos?.imageUrl)
    if (images.length > MAX_ENTRY_PICTURES) throw new BizError(ContestCodes.badPicture, `作品图片最多${MAX_ENTRY_PICTURES}张`)
    if (images.some((k) => !findObject(ctx, 'working', k))) throw new BizError(ContestCodes.badPicture, '作品图片无效，请重新上传')
    const cover = (entryInput.videoUrl ?? '').trim()
    if (cover && !images.includes(cover)) throw new BizError(ContestCodes.badPicture, '作品封面无效，请重新上传')

    const entryId = newId()
    const store = ctx.db.transaction(() => {
      const taken = ctx.db.prepare(`SELECT 1 FROM contest_signups WHERE activity_id = ? AND user_id = ?`).get(activity.id, me.id)
      if (taken) throw new BizError(ContestCodes.signedUp, '您已报名')
      ctx.db
        .prepare(
          `INSERT INTO contest_entries (id, activity_id, owner_id, name, description, technique, cover_key, image_keys, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          entryId,
          activity.id,
          me.id,
          (entryInput.entryName ?? '').trim(),
          (entryInput.entryDescription ?? '').trim(),
          (entryInput.techniqueDescription ?? '').trim(),
          cover,
          JSON.stringify(images),
          now,
        )
      ctx.db
        .prepare(
          `INSERT INTO contest_signups (activity_id, user_id, entry_id, name, phone, email, id_card_number, id_card_front, id_card_back, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(activity.id, me.id, entryId, name, phone, email, idCardNumber, front, back, now)
    })
    store()
    return ok(null, '报名成功')
  })
}
