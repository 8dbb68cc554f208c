/*
 * Opens the app's pages in a browser and measures where things land: the size of tap areas,
 * whether a mask or bar reaches the right edge of a notched screen, and whether fields and labels
 * stay whole when the viewport changes. A test sets its viewport or safe-area insets, signs in
 * where it needs an account, opens a hash route and compares bounding boxes, or what tapArea and
 * fullyShown return, with pixel limits. Values that may still move after a navigation, a resize or
 * a send are polled rather than read once. Backend data is prepared through the /__test endpoints
 * of the api fixture.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs, signInNewUser } from './support/fixtures'
import { fullyShown, tapArea } from './support/layout'

// Layout checks a user would notice: tap areas, the bottom safe area of a notched phone, the chat box.

/** A notched phone: 34 px home-indicator area at the bottom, 47 px at the top. */
async function notched(page: Page) {
  // CDP sessions exist in Chromium alone, so a test that calls this cannot run in another engine.
  // Both callers set the insets before opening the page they measure, so its first layout already
  // has them.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } })
}

/**
 * Takes the first match and turns a null box into an error naming the selector, so callers can
 * calculate without null checks. It does not wait for visibility; callers first wait for something
 * on the page to show.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not on screen`)
  return b
}

test('the small controls of the sign-in page have tap areas of about 40 px', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expect(page.getByText('欢迎登录 Velmora')).toBeVisible()
  for (const selector of ['.login-row__send', '.login__tick', '.login__link', '.login__tips']) {
    const b = await box(page, selector)
    // The limit sits 2 px under the nominal 40: a control 38.5 px high passes, one of 37.9 fails.
    // The selector as message tells which of the four it was.
    expect(b.height, selector).toBeGreaterThanOrEqual(38)
    expect(b.width, selector).toBeGreaterThanOrEqual(38)
  }
})

test('on a small phone the small controls take a thumb: tap areas of at least 32 px, neighbours apart', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await signInAs(page, '13900000001')
  // While one page slides over another, two layers can be visible at once; the last one in the
  // document is taken as the page on top.
  const top = () => page.locator('section.kit-layer:visible').last()
  const controls: { path: string; name: string; part: () => Locator }[] = [
    { path: 'pages/home/home', name: 'AI', part: () => top().getByRole('button', { name: 'AI' }) },
    { path: 'pages/discover/discover', name: '点赞', part: () => top().getByRole('button', { name: /点赞/ }).first() },
    { path: 'pages/discover/discover', name: '收藏', part: () => top().getByRole('button', { name: /收藏/ }).first() },
    { path: 'pages/home/follow', name: '返回', part: () => top().getByRole('button', { name: '返回' }) },
    { path: 'pages/home/search', name: '搜索', part: () => top().getByRole('button', { name: '搜索', exact: true }) },
    { path: 'pages/mall/search', name: '搜索', part: () => top().getByRole('button', { name: '搜索', exact: true }) },
    { path: 'pages/mall/goodList?type=1', name: '搜索', part: () => top().getByRole('button', { name: '搜索', exact: true }) },
    { path: 'pages/mall/goodList?type=1', name: '销量', part: () => top().getByText('销量', { exact: true }) },
    { path: 'pages/mine/address', name: '删除', part: () => top().getByRole('button', { name: '删除' }).first() },
    { path: 'pages/mine/address', name: '编辑', part: () => top().getByRole('button', { name: '编辑' }).first() },
    { path: 'pages/mine/measure/index', name: '关闭提示', part: () => top().getByRole('button', { name: '关闭提示' }) },
    { path: 'pages/mall/myOrder', name: '查看物流', part: () => top().getByRole('button', { name: '查看物流' }).first() },
    { path: 'pages/mall/coupon', name: '详细说明', part: () => top().getByRole('button', { name: '详细说明' }).first() },
    { path: 'pages/mine/setup/help', name: '商城', part: () => top().getByRole('button', { name: '商城' }) },
    { path: 'pages/mine/index', name: '关注', part: () => top().locator('.mine__count').first() },
    { path: 'pages/live/list', name: '返回', part: () => top().getByRole('button', { name: '返回' }) },
    { path: 'pages/ai/aiChat', name: '清空聊天记录', part: () => top().getByRole('button', { name: '清空聊天记录' }) },
    { path: 'pages/publish/customization?type=1', name: '设计图', part: () => top().getByRole('radio', { name: '设计图' }) },
    { path: 'pages/publish/customization?type=1', name: '0-100', part: () => top().getByRole('button', { name: '0-100' }) },
  ]
  for (const c of controls) {
    await page.goto(`/#/${c.path}`)
    await expect(c.part()).toBeVisible()
    // polled: the page may still be sliding in over the one it replaces
    const fits = async () => {
      // On failure the measured size is returned instead of false, so an area 40 wide and 28 high
      // makes the poll report "40x28" against "fits".
      const area = await tapArea(c.part())
      return area.width >= 32 && area.height >= 32 ? 'fits' : `${area.width}x${area.height}`
    }
    await expect.poll(fits, `${c.path} ${c.name}`).toBe('fits')
  }

  // the address card's three buttons each keep their own tap area: a thumb just below "编辑" edits
  await page.goto('/#/pages/mine/address')
  // The goto changes just the hash, which loads no new document; the reload starts the app afresh
  // on this route, without the pages the loop went through.
  await page.reload()
  const edit = top().getByRole('button', { name: '编辑' }).first()
  await expect(edit).toBeVisible()
  // the page has come to rest once the button stays put
  let b = (await edit.boundingBox())!
  // Each round compares the box with that of the round before, so two equal readings in a row end
  // the wait. b then holds the resting position that the tap is calculated from.
  await expect.poll(async () => {
    const was = b
    b = (await edit.boundingBox())!
    return was.x === b.x && was.y === b.y
  }).toBe(true)
  // For a button at x 200, y 300 and 20 px high this taps (202, 324): 4 px below what is drawn, so
  // only an enlarged tap area can catch it.
  await page.touchscreen.tap(b.x + 2, b.y + b.height + 4)
  // The lookahead lets addressInfo?id=5 pass and rejects addressInfo?id=5&mode=read, so landing on
  // the form in read mode does not count as editing.
  await expect(page).toHaveURL(/#\/pages\/mine\/addressInfo\?(?!.*mode=read)/)
})

test('on a small phone the contest\'s "投票" takes a thumb', async ({ page, api }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await signInNewUser(page, api)
  await page.goto('/#/pages/home/selection')
  const vote = page.locator('section.kit-layer:visible').getByRole('button', { name: '投票' }).first()
  await expect(vote).toBeVisible()
  const area = await tapArea(vote)
  expect(area.height).toBeGreaterThanOrEqual(32)
  expect(area.width).toBeGreaterThanOrEqual(32)
})

test('on a notched phone the update pop-up dims the whole screen, the home-indicator area too', async ({ page, api }) => {
  await notched(page)
  await api.post('/__test/upgrade', { platform: 'web', release: { version: '99.0.0', notes: '修复已知问题' } })
  // The release is set on the backend, not in this page, so it has to be cleared even when an
  // assertion fails; otherwise the pop-up could cover pages of later tests.
  try {
    await page.goto('/#/pages/login/login')
    await expect(page.getByRole('dialog')).toBeVisible()
    const mask = await box(page, '.upgrade-mask')
    const viewport = page.viewportSize()!
    expect(mask.y).toBe(0)
    // A mask that stopped at the safe area would end 34 px short, at 810 on a screen 844 high.
    expect(mask.y + mask.height).toBe(viewport.height)
  } finally {
    await api.post('/__test/upgrade', { platform: 'web', release: null })
  }
})

test('the chat box grows with its lines, stays above the home indicator once, and shrinks after sending', async ({ page, api }) => {
  await notched(page)
  await signInAs(page, 'user')
  // This login fetches the designer's user record for its imId, the other side of the chat; the
  // page itself stays signed in as the user.
  const designer = (await api.post('/__test/login', { role: 'design' })).body.data.user
  await page.goto(`/#/pages/im/chat/chat?user_id=${encodeURIComponent(designer.imId)}`)
  const input = page.getByLabel('消息')
  await expect(input).toBeVisible()

  // Height of the empty box, the baseline for both the growth and the return after sending.
  const one = await input.boundingBox()
  const viewport = page.viewportSize()!
  const bar = await box(page, '.chat-input')
  // the bar ends at the safe area, which is kept free once (34 px), not twice
  expect(Math.round(viewport.height - (bar.y + bar.height))).toBe(34)

  await input.fill('第一行\n第二行\n第三行')
  // Two more lines must add over 30 px: a box of 40 px has to pass 70.
  await expect.poll(async () => (await input.boundingBox())!.height).toBeGreaterThan(one!.height + 30)

  await page.getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
  await expect.poll(async () => Math.round((await input.boundingBox())!.height)).toBe(Math.round(one!.height))
})

test('a field typed into stays clear of the bottom button when the keyboard shrinks the screen', async ({ page }) => {
  await signInAs(page, 'user')
  const fields = [
    { path: 'pages/mine/setup/help', field: '请输入问题描述' },
    { path: 'pages/publish/customization?type=1', field: '请输入定制辅料' },
  ]
  for (const f of fields) {
    // The previous round left the screen at 420 px, so the full height is restored before the next
    // page opens.
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`/#/${f.path}`)
    const field = page.locator('section.kit-layer:visible').getByPlaceholder(f.field)
    // Focus comes before the resize, as on a phone, where touching the field is what brings the
    // keyboard up.
    await field.focus()
    // the keyboard takes the lower half
    await page.setViewportSize({ width: 390, height: 420 })
    await expect.poll(() => fullyShown(field), f.path).toBe(true)
    await field.pressSequentially('面料')
    await expect(field).toHaveValue('面料')
  }
})

test('on a tablet and a phone turned sideways the labels of the quote and shipment sheets keep to one line in their rows', async ({ browser, baseURL, api }) => {
  const sheets = [
    { who: '13900000002', state: 'enrolled', make: '/__test/designTask', path: 'pages/discover/designer/taskDetail', open: '继续报价', sheet: '报价单', labels: '.task-quote__label' },
    { who: '13900000003', state: 'enrolled', make: '/__test/productionTask', path: 'pages/discover/patternMarker/taskDetail', open: '继续报价', sheet: '提交报价', labels: '.pattern-quote__label' },
    { who: '13900000003', state: 'paid', make: '/__test/productionTask', path: 'pages/discover/patternMarker/taskDetail', open: '交付', sheet: '发货单号：', labels: '.deliver-modal__label' },
  ]
  for (const s of sheets) {
    const context = await browser.newContext({ baseURL, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await signInAs(page, s.who)
    // One task serves both screen sizes: the test opens the sheet but never submits it.
    const { body } = await api.post(s.make, { phone: '13900000001', state: s.state, designerPhone: '13900000002' })
    for (const size of [{ width: 844, height: 390 }, { width: 768, height: 1024 }]) {
      await page.setViewportSize(size)
      await page.goto(`/#/${s.path}?id=${encodeURIComponent(body.data.id)}`)
      // The second size uses the same URL, so the reload is what clears away the sheet opened for
      // the first.
      await page.reload()
      await page.locator('section.kit-layer:visible #bottomBarId').getByRole('button', { name: s.open }).click()
      const labels = page.getByRole('dialog').filter({ hasText: s.sheet }).locator(s.labels)
      await expect(labels.first()).toBeVisible()
      const lines = await labels.evaluateAll((all) =>
        all.map((el) => {
          const row = el.parentElement!.getBoundingClientRect()
          const r = el.getBoundingClientRect()
          // With a 14 px font the limit is 22.4 px, which one line fits and two do not. The half
          // pixel allows for fractional positions when checking that the label stays inside its
          // row.
          const oneLine = r.height <= parseFloat(getComputedStyle(el).fontSize) * 1.6 && r.top >= row.top - 0.5 && r.bottom <= row.bottom + 0.5
          return `${el.textContent}: ${oneLine ? 'one line' : 'wraps'}`
        }),
      )
      // An empty list would equal its own expected list below and pass, so the labels must have
      // been found.
      expect(lines.length).toBeGreaterThan(1)
      // The expected list is the measured one with each verdict replaced by "one line", so a
      // failure's diff shows just the labels that wrap.
      expect(lines, `${s.sheet} ${size.width}x${size.height}`).toEqual(lines.map((l) => l.replace(/: [a-z ]+$/, ': one line')))
    }
    await context.close()
  }
})
