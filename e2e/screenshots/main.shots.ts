/*
 * Drives the app through its hash routes and writes a PNG of each screen to docs/screenshots. The
 * usual path is shot(): go to a route, wait for a text that proves the screen has its content,
 * pause, capture. Screens that need particular data get it first through the api fixture, and an
 * id or number from the answer goes into the route's query, so the calls inside a test must keep
 * their order. States reached by a tap, such as a menu or a finished chat answer, are captured by
 * hand with the same directory and naming. The signed-in account decides what a screen shows, so
 * its number and the awaited texts belong together.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, signInAs } from '../support/fixtures'

/**
 * A relative path, resolved against the directory the run is started from, both here and in the
 * screenshot calls.
 */
const OUT = 'docs/screenshots'
// Runs when the module is loaded, before a test starts. With recursive set, an existing directory
// is no error, so repeated runs and several workers can pass here.
mkdirSync(OUT, { recursive: true })

/**
 * The path comes without "/#/" and with its query already encoded; ready is matched as a
 * case-insensitive part of a text. For example name "login" and path "pages/login/login" open
 * /#/pages/login/login and write docs/screenshots/login.png. Names must be unique, because a
 * second capture under the same name replaces the first.
 */
async function shot(page: Page, name: string, path: string, ready: string) {
  // Between two hash routes only the part after # changes, so the browser does not load the
  // document anew and goto can return before the new screen is drawn. The text wait below is what
  // ties the picture to the route.
  await page.goto(`/#/${path}`)
  // A locator that matches several elements makes waitFor throw, hence first(). It takes the first
  // match in document order and waits for that one to be visible, so a ready text whose first
  // occurrence stays hidden runs into the timeout.
  await page.getByText(ready, { exact: false }).first().waitFor()
  // pictures and fonts settle
  await page.waitForTimeout(600)
  // Without fullPage this captures the viewport, not the whole scroll height.
  await page.screenshot({ path: `${OUT}/${name}.png` })
}

// No sign-in here: this screen is wanted in its signed-out state.
test('the sign-in page', async ({ page }) => {
  await shot(page, 'login', 'pages/login/login', '获取验证码')
})

test('the signed-in screens of a customer', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
  // The title given here is the text the shot waits for, so the picture cannot be taken before
  // this very order is on the screen. Changing one means changing the other.
  const task = await api.post('/__test/designTask', { phone: '13900000001', state: 'quoted', title: '通勤西装外套' }, token)
  const id = task.body.data.id as string
  await shot(page, 'design-order', `pages/discover/designer/taskDetail?id=${encodeURIComponent(id)}`, '通勤西装外套')
  const production = await api.post('/__test/productionTask', { phone: '13900000001', state: 'quoted', customFeature: 1, quantity: 3, title: '亚麻衬衫小批量定制' }, token)
  const pid = production.body.data.id as string
  await shot(page, 'production-order', `pages/discover/patternMarker/taskDetail?id=${encodeURIComponent(pid)}`, '亚麻衬衫小批量定制')
  await shot(page, 'addresses', 'pages/mine/address', '添加地址')
  await shot(page, 'measurements', 'pages/mine/measure/index', '右滑显示更多操作')
  await shot(page, 'measurement-form', 'pages/mine/measure/handle?mode=add', '下一步')
  await shot(page, 'conversations', 'pages/im/index', '会话')
})

test('the home feed, the publish page and the drafts', async ({ page }) => {
  // No data is made in this test, so the post, the label and the draft waited for below must
  // already exist for this account.
  await signInAs(page, '13900000001')
  await shot(page, 'home', 'pages/home/home', '新中式立领衬衫')
  await shot(page, 'publish', 'pages/publish/publish', '同步生成设计任务')
  await shot(page, 'drafts', 'pages/mine/drafts', '想做一件新中式外套')
})

test('the designer and pattern-maker zones', async ({ page }) => {
  await signInAs(page, '13900000002')
  await shot(page, 'designer-zone', 'pages/discover/designer/index', '设计任务')
  await shot(page, 'pattern-zone', 'pages/discover/patternMarker/index', '版师作品')
})

test('the cashier of a design order', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
  const task = await api.post('/__test/designTask', { phone: '13900000001', state: 'trade', price: 100 }, token)
  // The cashier is opened by the task's taskNo, while the detail pages take its id; both come in
  // the same answer.
  const sn = task.body.data.taskNo as string
  await shot(page, 'cashier', `pages/mine/wallet/payment?sn=${encodeURIComponent(sn)}&price=110&orderType=DESIGN`, '立即付款')
})

test('the customization requests of a customer', async ({ page }) => {
  await signInAs(page, '13900000001')
  await shot(page, 'customization-publish', 'pages/publish/customization?type=1', '定制需求')
  await shot(page, 'customization-types', 'pages/publish/select?item=type&nameType=', '类型选择')
  await shot(page, 'customization-requests', 'pages/mine/userOrder?id=1', '发布时间')
})

test('the material cart and offer of a designer', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000002')
  const fabrics = await api.post('/material/api/v1/material/materialList', { limit: 10, offset: 1 }, token)
  // Needs at least one material in the list: with no records, reading id of undefined throws here.
  const first = fabrics.body.data.records[0].id as string
  // The request belongs to the customer's number while the page is signed in as 13900000002, so
  // the offer page shows a designer somebody else's request.
  const request = await api.post('/__test/customizationRequest', { phone: '13900000001', status: 0, title: '真丝连衣裙定制' })
  await shot(page, 'material-picker', 'pages/publish/material', '已选0件')
  await shot(page, 'fabric-detail', `pages/publish/commodity?id=${encodeURIComponent(first)}`, '库存:')
  await shot(page, 'customization-offer', `pages/publish/offer?id=${encodeURIComponent(request.body.data.id as string)}`, '总价:')
})

test('the mall home, categories, goods list and goods detail', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
  await shot(page, 'mall-home', 'pages/mall/index', '甄选好货')
  await shot(page, 'mall-categories', 'pages/mall/cartory?id=1348576427260010496', '连衣裙')
  await shot(page, 'mall-goods-list', 'pages/mall/goodList?type=1', '综合')
  const list = await api.post('/mall/api/v1/goods/sku/list', { limit: 1, offset: 1 }, token)
  const first = list.body.data.records[0]
  // The detail route takes two ids from one list record: goodsId becomes id, and the record's own
  // id becomes skuId. Swapping them would ask for something else.
  await shot(page, 'mall-goods-detail', `pages/mall/goodDetail?id=${encodeURIComponent(first.goodsId)}&skuId=${encodeURIComponent(first.id)}`, '商品介绍')
})

test('a post with its comment thread', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
  const square = await api.post('/work/api/v1/post/getSquarePostList', { keywords: '', limit: 50, offset: 1, type: 'design' }, token)
  // The post is looked up by title among the 50 asked for. When it is not there, nothing throws on
  // this line; the address is built with an empty id instead.
  const shirt = (square.body.data.records as { id: string; title: string }[]).find((p) => p.title === '新中式立领衬衫')
  await shot(page, 'post-detail', `pages/home/post?id=${encodeURIComponent(shirt?.id ?? '')}`, '盘扣的颜色可以换成米白吗？')
})

test('the customization orders, tasks and after-sales', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
  await shot(page, 'customer-orders', 'pages/mine/orders', '等待付款')
  // Made after the order list was captured, so this task is not in that picture. Its id is passed
  // on as customizedId.
  const task = await api.post('/__test/designTask', { phone: '13900000001', state: 'afterSale', title: '针织开衫设计' }, token)
  const id = task.body.data.id as string
  await shot(page, 'after-sale', `pages/discover/afterSales?tally=user&customizedId=${encodeURIComponent(id)}&orderType=design`, '待审核')
})

test('the tasks of a designer', async ({ page }) => {
  await signInAs(page, '13900000002')
  await shot(page, 'provider-tasks', 'pages/mine/tasks', '等待')
})

test('the selection contest', async ({ page }) => {
  await signInAs(page, '13900000010')
  await shot(page, 'contest', 'pages/home/selection', '活动信息')
  await shot(page, 'contest-rules', 'pages/home/selectionDetail', '大赛简介')
  await shot(page, 'contest-signup', 'pages/home/enroll', '参赛承诺')
})

test('the discover tab and the follow lists', async ({ page }) => {
  await signInAs(page, '13900000002')
  await shot(page, 'discover', 'pages/discover/discover', '广场')
  // shot() begins with a navigation, so a tab chosen by a tap is captured by hand, with the same
  // pause and output directory.
  await page.getByRole('tab', { name: '大厅' }).click()
  // Either text will do, and both may be present at once, which is why first() follows the or().
  await page.getByText('虚位以待').or(page.getByText('叶知秋')).first().waitFor()
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${OUT}/ranking.png` })
  await shot(page, 'follow-lists', 'pages/home/follow?index=1', '回关')
})

test('another user\'s profile', async ({ page, api }) => {
  await signInAs(page, '13900000001')
  // Signs the other account in just to learn its user id; the token in the answer is not used.
  const su = await api.post('/__test/login', { phone: '13900000002' })
  await shot(page, 'other-profile', `pages/mine/otherMine?id=${encodeURIComponent(su.body.data.user.id)}`, '粉丝')
})

test('the cart, the checkout and the mall cashier', async ({ page, api }) => {
  const { token, user } = await signInAs(page, '13900000010')
  const M = '/mall/api/v1'
  // Saved before the checkout is opened, as the default address of the signed-in member.
  await api.post(`${M}/address/add`, { memberId: user.id, name: '陈一一', mobile: '13900000010', consigneeAddressIdPath: '330106', detail: '文三路 90 号', isDefault: true }, token)
  const list = await api.post(`${M}/goods/sku/list`, { limit: 3, offset: 1 }, token)
  // Puts up to three goods in the cart, one piece each. Each call is awaited before the next, so
  // the cart is filled when its picture is taken.
  for (const r of list.body.data.records) await api.post(`${M}/carts/add`, { skuId: r.id, num: 1 }, token)
  await shot(page, 'mall-cart', 'pages/mall/car', '去结算')
  await shot(page, 'mall-checkout', 'pages/mall/order?way=CART', '提交订单')
  // Turns the cart into a trade, so the cart and checkout pictures have to be taken before this
  // call. The cashier then gets number, price and time-out from this answer through its address.
  const trade = await api.post(`${M}/carts/create/trade`, { client: 'APP', way: 'CART', remark: [], parentOrderSn: '' }, token)
  const { sn, flowPrice, timeOut } = trade.body.data
  await shot(page, 'mall-cashier', `pages/mall/payresult?trade_sn=${sn}&flowPrice=${flowPrice}&timeOut=${timeOut}`, '剩余支付时间')
})

test('the search and its results', async ({ page }) => {
  await signInAs(page, '13900000001')
  await shot(page, 'search', 'pages/home/search', '搜索记录')
  await shot(page, 'search-result', `pages/home/result?content=${encodeURIComponent('连衣裙')}`, '法式碎花连衣裙')
})

test('account pages: identity centre, real-name form, security, settings and feedback', async ({ page }) => {
  await signInAs(page, '13900000010')
  await shot(page, 'realname', 'pages/mine/setup/realName', '提交认证')
  await shot(page, 'identity-centre', 'pages/mine/authentication/index', '设计师')
  await shot(page, 'identity-apply', 'pages/mine/authentication/handle?id=86', '请上传认证资料')
  await shot(page, 'settings', 'pages/mine/setup/index', '退出登录')
  await shot(page, 'security', 'pages/mine/setup/security', '注销账号')
  await shot(page, 'password', 'pages/mine/password', '保存')
  await shot(page, 'about', 'pages/mine/setup/about', '统一社会信用代码')
  await shot(page, 'feedback', 'pages/mine/setup/help', '提交反馈')
})

test('the mine tab, its side menu and the personal information', async ({ page }) => {
  await signInAs(page, '13900000002')
  await shot(page, 'mine', 'pages/mine/index', '编辑资料')
  await page.getByRole('button', { name: '更多' }).click()
  // Limited to the menu's own window, and exact, so that a longer text containing 设置 does not
  // match and make the locator ambiguous.
  await page.locator('[data-window="Mine_Option"]').getByText('设置', { exact: true }).waitFor()
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${OUT}/mine-menu.png` })
  await shot(page, 'personal-info', 'pages/mine/personalInfo/index', '量体信息')
  await shot(page, 'nickname', 'pages/mine/personalInfo/nickName', '设置2-24个字符')
})

test('the AI clothing Q&A with a size answer', async ({ page }) => {
  await signInAs(page, '13900000001')
  await shot(page, 'ai-chat-empty', 'pages/ai/aiChat', '没有对话记录')
  await page.getByRole('textbox', { name: '问题' }).fill('身高165穿几码？')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  // Earlier parts of the page may hold the same words, so the last occurrence counts; it is looked
  // up again on each retry while the answer grows. The answer gets 30 seconds.
  await page.getByText('量体定制').last().waitFor({ timeout: 30_000 })
  // The stop button going away marks the end of the answer. This wait comes after the text wait
  // because "detached" is met at once when the button has not appeared yet.
  await page.getByRole('button', { name: '▣ 停止响应' }).waitFor({ state: 'detached', timeout: 30_000 })
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${OUT}/ai-chat.png` })
})

test('the coupons, footprints, followed shops and a shop', async ({ page }) => {
  await signInAs(page, '13900000001')
  await shot(page, 'coupons', 'pages/mall/coupon', '全场满100减10')
  await shot(page, 'footprints', 'pages/mall/myTracks', '右划删除浏览记录')
  // Waits for the empty-state text, so this account must follow no shop. A test that makes it
  // follow one would break this picture.
  await shot(page, 'followed-shops', 'pages/mall/collectShop', '暂无数据')
  await shot(page, 'shop-detail', 'pages/mall/shopDetail?id=1900000000000030102', '版师手作样衣')
})

test('the shop centre and the shop application', async ({ page }) => {
  await signInAs(page, '13900000004')
  await shot(page, 'shop-centre', 'pages/mall/shop', '去开通')
  await shot(page, 'shop-apply', 'pages/mall/setupShop/index', '审核未通过')
  await shot(page, 'shop-apply-form', 'pages/mall/setupShop/sellerControl', '营业执照信息')
})

test('the live hall, the rooms of a shop and a room on air', async ({ page }) => {
  await signInAs(page, '13900000005')
  await shot(page, 'live-hall', 'pages/live/list', '织梦小店全天直播间')
  await shot(page, 'live-my-rooms', 'pages/live/myList', '????/??/??')
  await page.goto('/#/pages/live/list')
  // The card is tapped inside the visible section of this route, so a hidden page holding the same
  // card is not hit. The room is found by its title and no room id is needed.
  await page.locator('section[data-route="pages/live/list"]:visible').getByTestId('live-card').filter({ hasText: '织梦小店全天直播间' }).click()
  await page.getByText('如主播在直播过程中').waitFor()
  // Longer than the usual 600 ms: the notice text alone does not tell that the rest of the room
  // has been drawn.
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `${OUT}/live-room.png` })
})

test('mall orders, evaluations and after-sales', async ({ page, api }) => {
  await signInAs(page, '13900000001')
  // Makes a paid, delivered order of two items before the order screens open. The buyer is given
  // by phone, the same number the page is signed in with.
  const made = await api.post('/__test/mall/order', { phone: '13900000001', storeId: '1900000000000030002', paid: 'alipay', state: 'DELIVERED', items: 2 })
  const sn = made.body.data.sn as string
  await shot(page, 'mall-orders', 'pages/mall/myOrder', '已付金额')
  await shot(page, 'mall-order-detail', `pages/mall/orderDetail?sn=${sn}`, '商品已发货')
  await shot(page, 'mall-evaluations', 'pages/mall/evaluate/myEvaluate', '全部订单')
  await shot(page, 'mall-after-sales', 'pages/mall/afterSales', '售后申请')
})

test('the wallet of a shop', async ({ page }) => {
  await signInAs(page, '13900000005')
  await shot(page, 'wallet', 'pages/mine/wallet/index', '总资产(元)')
})
