import { Type } from 'typebox'
import { FEEDBACK_MAX_IMAGES, FEEDBACK_MAX_TEXT, FEEDBACK_SCENARIOS, FEEDBACK_TYPES } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { findObject } from '../oss/store'

registerSchema(`CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  feedback_type TEXT NOT NULL,
  issue_scenario TEXT NOT NULL,
  description TEXT NOT NULL,
  contact_info TEXT NOT NULL,
  images TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`)

const FeedbackBody = Type.Object({
  feedbackDescription: Text(2000),
  contactInfo: Type.Optional(Text(40)),
  feedbackImageList: Type.Optional(Type.Array(Text(200), { maxItems: 50 })),
  issueScenario: Text(20),
  feedbackType: Text(20),
})

const CONTACT_RE = /^1\d{10}$/

export const feedbackModule: ServiceModule = (scope, ctx) => {
  scope.post('/feedback/save', { schema: { body: FeedbackBody } }, async (req) => {
    const me = requireUser(req)
    const body = req.body
    const text = body.feedbackDescription.trim()
    if (!text) throw new BizError(Codes.badRequest, '请填写反馈详情')
    if ([...text].length > FEEDBACK_MAX_TEXT) throw new BizError(Codes.badRequest, `反馈描述不能超过${FEEDBACK_MAX_TEXT}个字`)
    const contact = (body.contactInfo ?? '').trim()
    if (contact && !CONTACT_RE.test(contact)) throw new BizError(Codes.badRequest, '请输入正确的手机号')
    if (!(FEEDBACK_SCENARIOS as readonly string[]).includes(body.issueScenario)) throw new BizError(Codes.badRequest, '问题场景不正确')
    if (!(FEEDBACK_TYPES as readonly string[]).includes(body.feedbackType)) throw new BizError(Codes.badRequest, '反馈类型不正确')
    const images = body.feedbackImageList ?? []
    if (images.length > FEEDBACK_MAX_IMAGES) throw new BizError(Codes.badRequest, `最多上传${FEEDBACK_MAX_IMAGES}张图片`)
    if (images.some((k) => findObject(ctx, 'working', k)?.owner_id !== me.id)) throw new BizError(Codes.forbidden, '图片不存在或不属于当前用户')
    ctx.db
      .prepare(
        `INSERT INTO feedback (id, user_id, feedback_type, issue_scenario, description, contact_info, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newId(), me.id, body.feedbackType, body.issueScenario, text, contact, images.join(','), Date.now())
    return ok(null, '感谢您的反馈')
  })
}
