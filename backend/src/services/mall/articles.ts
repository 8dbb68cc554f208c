import { Type } from 'typebox'
import type { Article } from '../../../../contract'
import { ArticleType } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { BizError, ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { newId } from '../../core/ids'
import { registerSchema } from '../../db/schema'
import { registerSeed } from '../../db/seed'

registerSchema(`CREATE TABLE IF NOT EXISTS articles (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`)

const AGREEMENT = `<h2>Velmora 用户协议</h2>
<p>更新日期：2026年1月1日，生效日期：2026年1月1日</p>
<p>欢迎使用 Velmora 定制服装平台（以下简称“本平台”）。在注册和使用本平台之前，请您仔细阅读本协议的全部内容，特别是免除或限制责任的条款。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人手机号注册账号，并对账号下的一切行为负责。</p>
<p>2. 请妥善保管账号和密码，不得将账号出借、转让或出售给他人。</p>
<h3>二、定制服务</h3>
<p>1. 本平台为用户与设计师、版师、工作室、加工厂等服务方提供信息发布、报价、沟通与交易撮合服务。</p>
<p>2. 定制订单的设计稿、尺码、面料及工期以双方在平台上确认的内容为准。</p>
<h3>三、用户行为规范</h3>
<p>您不得发布违法违规、侵犯他人知识产权或隐私的内容，不得以任何方式干扰平台的正常运行。</p>
<h3>四、费用与支付</h3>
<p>订单金额以平台计算并展示的金额为准，支付通过平台认可的支付渠道完成。</p>
<h3>五、协议的变更</h3>
<p>本平台可能适时修订本协议，修订后的协议将在平台上公布。更多说明请查看<a href="https://www.velmora.example/help/agreement">用户协议说明页</a>。</p>
<p>如您对本协议有任何疑问，请通过“设置 - 帮助与反馈”联系我们。</p>`

const NOTICE = `<h2>Velmora 隐私政策</h2>
<p>更新日期：2026年1月1日，生效日期：2026年1月1日</p>
<p>Velmora 非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册登录时的手机号码；使用微信登录时您授权的公开信息（昵称、头像）。</p>
<p>2. 为完成量体定制，您主动填写的身高、体重及各项身体尺寸。</p>
<p>3. 为完成交付，您填写的收货地址、联系人和联系电话。</p>
<h3>二、信息的使用</h3>
<p>我们仅在实现定制、交易、售后及账号安全所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的存储与保护</h3>
<p>您的密码经加密传输并以不可逆方式保存；身份证明等个人文件仅您本人可以查看。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的 - 个人信息”中查阅和更正个人信息，也可以在“设置 - 账户安全”中注销账号，注销后我们将删除或匿名化处理您的个人信息。</p>
<p>完整条款请查看<a href="https://www.velmora.example/help/privacy">隐私政策全文</a>。</p>`

registerSeed('articles', (db) => {
  const insert = db.prepare(`INSERT OR IGNORE INTO articles (id, type, title, content, updated_at) VALUES (?, ?, ?, ?, ?)`)
  insert.run(newId(), ArticleType.agreement, '用户协议', AGREEMENT, Date.now())
  insert.run(newId(), ArticleType.privacy, '隐私政策', NOTICE, Date.now())
})

export const articlesModule: ServiceModule = (scope, ctx) => {
  // Agreements are readable before signing in.
  scope.get('/buyer/other/article/type/:type', { schema: { params: Type.Object({ type: Text(40) }) } }, async (req) => {
    const row = ctx.db
      .prepare(`SELECT id, type, title, content, updated_at AS updateTime FROM articles WHERE type = ?`)
      .get(req.params.type) as Article | undefined
    if (!row) throw new BizError('AR0404', '文章不存在')
    return ok(row)
  })
}
