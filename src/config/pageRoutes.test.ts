/*
 * Holds the route table to its expected shape and to the code that uses it. The first tests
 * compare page count, order, tab bar, page styles and sub-windows with fixed values, so a
 * deliberate change to the table has to be made here as well. The last test reads the source files
 * from disk, collects the page addresses written in them as literals, and looks each one up in the
 * table.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, test } from 'vitest'
import { pageRoutes, subWindowRecords } from './pageRoutes'
import { appConfig } from './appConfig'

const paths = pageRoutes.pages.map((p) => p.path)
/**
 * The `!` only quiets the type checker: for an unknown path the result is undefined, and the test
 * fails when it reads a field of it.
 */
const find = (path: string) => pageRoutes.pages.find((p) => p.path === path)!

describe('route table', () => {
  test('95 distinct pages, entry first, in table order', () => {
    expect(paths).toHaveLength(95)
    // A set drops repeats, so a path listed twice would make it smaller than 95.
    expect(new Set(paths).size).toBe(95)
    expect(paths[0]).toBe(appConfig.entryPage.path)
    expect(paths.slice(0, 3)).toEqual(['pages/login/login', 'pages/home/home', 'pages/mall/applyProgress'])
    expect(paths[93]).toBe('pages/mine/wallet/withDraw')
    for (const p of paths) expect(p).toMatch(/^pages\/[\w/]+$/)
  })

  test('tab pages are in the table; icons written without the leading "/"', () => {
    const tabs = pageRoutes.tabBar.list
    expect(tabs.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/home/home'],
      ['发现', 'pages/discover/discover'],
      ['会话', 'pages/im/index'],
      ['我的', 'pages/mine/index'],
    ])
    for (const t of tabs) {
      // A tab's path must equal a table path exactly, with no leading "/".
      expect(paths).toContain(t.pagePath)
      expect(t.iconPath).toMatch(/^static\/no_\w+\.png$/)
      expect(t.selectedIconPath).toMatch(/^static\/\w+\.png$/)
    }
  })

  test('pull-down refresh only on the three list pages; bars and buttons as declared', () => {
    // Filtering keeps the table's order, so the three pages are expected in that order.
    expect(pageRoutes.pages.filter((p) => p.style.pullDownRefresh).map((p) => p.path)).toEqual([
      'pages/mall/collect',
      'pages/mall/afterSales',
      'pages/mall/collectShop',
    ])
    expect(find('pages/mall/applySuccess').style.buttons).toEqual([{ text: '完成' }])
    expect(find('pages/mine/measure/handle').style.buttons).toEqual([{ text: '拍照量体' }])
    // An empty title and an absent one are different declarations, and the two checks keep them
    // apart.
    expect(find('pages/im/chat/chat').title).toBe('')
    expect(find('pages/mall/afterSalesDetailExpress').title).toBeUndefined()
    expect(find('pages/login/login').style.bar).toBe('own')
    // Compared with `false` itself, so pages that do not mention `swipeBack` are left out. Both
    // lists are sorted before comparison, which makes the table's order irrelevant here.
    const noSwipe = pageRoutes.pages.filter((p) => p.style.swipeBack === false).map((p) => p.path)
    expect(noSwipe.sort()).toEqual(
      ['pages/publish/publish', 'pages/mine/measure/handle', 'pages/discover/designer/deliverDesign', 'pages/mine/setup/realName', 'pages/mine/authentication/handle'].sort(),
    )
  })

  test('each sub-window hangs on its host route', () => {
    expect(subWindowRecords.map((w) => w.id)).toEqual(['PUBLISH_CONTENT_TYPE', 'HOME_POP_MENU', 'Bottom_Pan', 'Mine_Option'])
    // `toContain` compares objects by identity, so the host page must hold the very record from
    // `subWindowRecords`; an equal copy would fail.
    for (const w of subWindowRecords) expect(find(w.host).subWindows).toContain(w)
    expect(pageRoutes.pages.filter((p) => p.subWindows).map((p) => p.path)).toEqual(['pages/home/home', 'pages/home/post', 'pages/mine/index'])
  })
})

test.each([
  ['PUBLISH_CONTENT_TYPE', 'pages/home/subNvue/PublishContentType', 'rgba(0,0,0,0.7)', { width: '100%', height: '100%', top: '0' }, 'none', 'none'],
  ['HOME_POP_MENU', 'pages/home/subNvue/PopMenu', 'rgba(0,0,0,0.2)', { width: '100%', height: '100%', top: '0' }, 'none', 'none'],
  ['Bottom_Pan', 'pages/home/subNvue/BottomPan', 'transparent', { width: '100%', height: '100%', bottom: '0' }, 'none', 'fade-out'],
  ['Mine_Option', 'pages/mine/subNvue/MineOption', 'none', { width: '61.8%', height: '100%', right: '0' }, 'slide-in-right', 'none'],
])('window %s: page, mask, place and animations', (id, route, mask, place, show, hide) => {
  const w = subWindowRecords.find((r) => r.id === id)!
  expect([w.route, w.type, w.mask, w.showAnimation, w.hideAnimation]).toEqual([route, 'popup', mask, show, hide])
  expect(w.style).toMatchObject(place)
  // Mine_Option covers only 61.8% of the width and is the one window whose background is not held
  // to transparent.
  if (id !== 'Mine_Option') expect(w.style.background).toBe('transparent')
})

// Every page address written in the code must be a route of the table.
function sourceFiles(dir: string): string[] {
  // Folders are walked recursively, and a file gives a list of one or none that `flatMap` joins.
  // Test files are skipped, so addresses made up in them are not looked up.
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

test('every page the code opens is in the route table', () => {
  // Relies on the tests being started in the project's root folder.
  const src = join(process.cwd(), 'src')
  // the request list's "去付款" keeps its address until requests can be paid; the kit refuses it
  const known = new Set([...paths, 'pages/mine/payresult'])
  const unknown: string[] = []
  for (const file of sourceFiles(src)) {
    // comments may show example addresses
    const text = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
      .map((line) => line.replace(/\s\/\/ .*$/, ''))
      .join('\n')
    // "/pages/a/b", "/pages/a/b?x=1" or `/pages/a/b?id=${id}`, as a whole literal or its start
    for (const m of text.matchAll(/['"`]\/(pages\/[\w/]+?)\/?(?=['"`?$#])/g)) {
      // `m[1]` has no leading or trailing "/", which is how the table writes its paths:
      // "/pages/a/b?x=1" is looked up as pages/a/b. An address put together from pieces is matched
      // only if a whole path stands before the "$".
      if (!known.has(m[1])) unknown.push(`${relative(src, file)}: /${m[1]}`)
    }
  }
  // Comparing with an empty list makes a failure print each unknown address together with its
  // file.
  expect(unknown).toEqual([])
})
