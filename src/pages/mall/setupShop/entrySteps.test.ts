import { describe, expect, it } from 'vitest'
import type { StoreApplication } from '@contract'
import { entrySteps, highlightedStep, lockedStartText } from './entrySteps'

describe('entry steps', () => {
  it.each([
    [null, ['填写资质信息', '提交审核'], 0],
    ['APPLY', ['填写资质信息', '提交审核'], 0],
    ['APPLYING', ['填写资质信息', '提交审核'], 1],
    ['OPEN', ['填写资质信息', '提交审核', '申请已通过，请联系管理员'], 2],
    ['CLOSED', ['填写资质信息', '提交审核', '店铺已关闭，重申请联系管理员'], 2],
    ['REFUSED', ['填写资质信息', '提交审核', '审核未通过,请修改资质信息'], 2],
    ['ODD', ['填写资质信息', '提交审核'], 0],
  ])('%s', (status, titles, active) => {
    const record = status ? ({ storeDisable: status } as StoreApplication) : null
    const steps = entrySteps(record)
    expect(steps.map((s) => s.title)).toEqual(titles)
    expect(highlightedStep(steps, record)).toBe(active)
  })
})

describe('"开始填写" on a record that takes no new steps', () => {
  it.each([
    [null, ''],
    ['APPLY', ''],
    ['REFUSED', ''],
    ['ODD', ''],
    ['OPEN', '审核已通过'],
    ['APPLYING', '店铺申请审核中，暂不能修改'],
    ['CLOSED', '店铺已关闭，重新申请请联系管理员'],
  ])('%s', (status, text) => {
    expect(lockedStartText(status ? ({ storeDisable: status } as StoreApplication) : null)).toBe(text)
  })
})
