/*
 * Seeds four static pages into the articles table: the shop agreement, the privacy policy, the
 * licence details and the about page. The texts are HTML constants, and the callback handed to
 * registerSeed writes them when the seeds are run, not when the module loads. Importing the module
 * is therefore enough to register it, and storeApply.ts does just that.
 */
import { newId } from '../../core/ids'
import { registerSeed } from '../../db/seed'
import './articles'

// The mall's own articles beside the sign-in agreements: the shop-registration agreement, the
// privacy policy, the licence information and the about page (our own wording).

const STORE_REGISTER = `<h2>Velmora 店铺入驻协议</h2>
<p>更新日期：2026年1月1日</p>
<p>欢迎申请入驻 Velmora 商城。提交入驻申请前，请您仔细阅读本协议；提交申请即表示您已阅读并同意本协议的全部内容。</p>
<h3>一、入驻条件</h3>
<p>1. 申请人应为依法设立的企业或个体工商户，持有有效的营业执照。</p>
<p>2. 申请人应如实填写公司信息、法人信息、结算账户及店铺信息，并对其真实性负责。</p>
<h3>二、审核</h3>
<p>平台将在收到完整资料后进行审核。资料不完整或不真实的，平台有权拒绝入驻，申请人可修改资质信息后重新提交。</p>
<h3>三、经营规范</h3>
<p>1. 店铺应在核准的经营类目内销售商品，商品信息应真实、准确。</p>
<p>2. 店铺应遵守平台的交易、发货及售后规则，保障消费者的合法权益。</p>
<h3>四、结算</h3>
<p>订单货款在交易完成后结算至店铺填写的结算账户，结算周期以平台公示为准。</p>
<h3>五、信息保护</h3>
<p>平台对申请人提交的法人证件号、营业执照号及银行账号严格保密，仅用于入驻审核与结算。</p>`

const PRIVACY_POLICY = `<h2>Velmora 商城隐私政策</h2>
<p>我们仅为完成商品交易、配送与售后收集必要的信息，包括收货地址、联系电话及订单信息，不会向无关第三方提供。</p>
<p>您可以随时在“我的”中查阅、更正或删除您的信息。</p>`

const LICENSE_INFORMATION = `<h2>证照信息</h2>
<p>经营者名称：杭州衣锦云裳科技有限公司</p>
<p>统一社会信用代码：91330106MA2B0XY31K</p>
<p>经营范围：服装设计、服装销售、网络技术服务。</p>`

const ABOUT = `<h2>关于我们</h2>
<p>Velmora 是一个连接顾客与设计师、版师、工作室和加工厂的服装定制平台，也是原创服饰好物的商城。</p>
<p>我们希望每个人都能穿上为自己而做的衣服。</p>`

registerSeed('shopArticles', (db) => {
  // OR IGNORE skips a row that would break a uniqueness constraint of the table, so the article
  // already stored keeps its text.
  const insert = db.prepare(`INSERT OR IGNORE INTO articles (id, type, title, content, updated_at) VALUES (?, ?, ?, ?, ?)`)
  const now = Date.now()
  insert.run(newId(), 'STORE_REGISTER', '店铺入驻协议', STORE_REGISTER, now)
  insert.run(newId(), 'PRIVACY_POLICY', '隐私政策', PRIVACY_POLICY, now)
  insert.run(newId(), 'LICENSE_INFORMATION', '证照信息', LICENSE_INFORMATION, now)
  insert.run(newId(), 'ABOUT', '关于我们', ABOUT, now)
})
