/*
 * Checks what the mine tab shows by building a bare account object and reading the entrances, the
 * tabs and the tag worked out from it. The role table sends one account through all three
 * functions, so a row reads as the whole picture for that role. No list service is called, since
 * the tabs only carry theirs along.
 */
import { describe, expect, test } from 'vitest'
import { mineEntrances, mineTabs, profileTag, type MineAccount } from './mineCentre'

/**
 * Derives both undertaking flags from the role, as the task entrance depends on them and not on
 * the role itself. Values in extra win because they are spread last.
 */
const account = (tally: string, extra: Partial<MineAccount> = {}): MineAccount => ({
  tally,
  userId: '1900000000000000001',
  isRealName: true,
  canUndertakeDesign: tally === 'design',
  canUndertakePattern: ['PatternDesigner', 'Studio', 'ProcessingFactory'].includes(tally),
  ...extra,
})

describe('mine centre per role', () => {
  test.each([
    // role, "任务" shown, tab titles, tag
    ['user', false, ['帖子', '收藏'], null],
    ['design', true, ['帖子', '作品', '收藏'], '设计师'],
    ['PatternDesigner', true, ['帖子', '作品', '收藏'], '版师'],
    ['Studio', true, ['帖子', '作品', '收藏'], '工作室'],
    ['ProcessingFactory', true, ['帖子', '作品', '收藏'], '加工厂'],
    ['FabricMerchant', false, ['帖子', '作品', '收藏'], '面料商'],
    ['STORE', false, ['帖子', '作品', '收藏'], '商家'],
    ['MANAGER', false, ['帖子', '作品', '收藏'], '管理员'],
  ])('%s: 任务 %s, tabs %j, tag %s', (role, task, titles, tag) => {
    const a = account(role)
    // The task entrance stays in the list with show false, so hidden ones have to be filtered out
    // before comparing.
    expect(mineEntrances(a).filter((e) => e.show).map((e) => e.label)).toEqual(task ? ['订单', '任务', '钱包', '草稿'] : ['订单', '钱包', '草稿'])
    expect(mineTabs(a).map((t) => t.title)).toEqual(titles)
    expect(profileTag(true, role)?.text ?? null).toBe(tag)
  })

  test('the works tab lists the own works of the role and waits for its first switch; posts load at once', () => {
    // Taken by position: the works tab is inserted between the posts and the collections.
    const [posts, works, saved] = mineTabs(account('FabricMerchant'))
    expect(posts).toMatchObject({ key: 'other', load: true, custom: { type: 'other', id: '1900000000000000001' } })
    expect(works).toMatchObject({ key: 'FabricMerchant', load: false, custom: { type: 'FabricMerchant', id: '1900000000000000001' }, noDataTip: '暂时没有作品' })
    expect(saved).toMatchObject({ key: 'news', load: false, custom: { id: '1900000000000000001' }, noDataTip: '暂时没有收藏', collections: true })
  })

  test('an unverified account carries "未实名" whatever its role', () => {
    // 'user' is included because it has no tag once verified; the real-name check has to come
    // before the role.
    for (const role of ['user', 'design', 'STORE']) expect(profileTag(false, role)).toEqual({ text: '未实名', kind: 'unverified' })
  })
})
