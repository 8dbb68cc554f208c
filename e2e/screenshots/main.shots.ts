import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, signInAs } from '../support/fixtures'

const OUT = 'docs/screenshots'
mkdirSync(OUT, { recursive: true })

async function shot(page: Page, name: string, path: string, ready: string) {
  await page.goto(`/#/${path}`)
  await page.getByText(ready, { exact: false }).first().waitFor()
  // pictures and fonts settle
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${OUT}/${name}.png` })
}

test('the sign-in page', async ({ page }) => {
  await shot(page, 'login', 'pages/login/login', '获取验证码')
})

test('the signed-in screens of a customer', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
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

test('the designer and pattern-maker zones', async ({ page }) => {
  await signInAs(page, '13900000002')
  await shot(page, 'designer-zone', 'pages/discover/designer/index', '设计任务')
  await shot(page, 'pattern-zone', 'pages/discover/patternMarker/index', '版师作品')
})

test('the cashier of a design order', async ({ page, api }) => {
  const { token } = await signInAs(page, '13900000001')
  const task = await api.post('/__test/designTask', { phone: '13900000001', state: 'trade', price: 100 }, token)
  const sn = task.body.data.taskNo as string
  await shot(page, 'cashier', `pages/mine/wallet/payment?sn=${encodeURIComponent(sn)}&price=110&orderType=DESIGN`, '立即付款')
})
