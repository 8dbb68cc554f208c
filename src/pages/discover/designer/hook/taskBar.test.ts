/*
 * Pins down which entries the bottom bar shows for each tested mix of role, order status and
 * contract status. The viewers below are partial, and the bar helper fills them up to a full
 * TaskBarViewer before calling taskBarEntries. Results are compared as "kind:text" strings in
 * display order, so the action behind a button is not covered here.
 */
import { expect, test } from 'vitest'
import { taskBarEntries, type TaskBarViewer } from './taskBar'

const owner: Partial<TaskBarViewer> = { owner: true, designer: false }
const ownerDesigner: Partial<TaskBarViewer> = { owner: true, designer: true }
const designer: Partial<TaskBarViewer> = { designer: true }
/**
 * An accepted designer needs the designer flag as well: with accepted alone, the last row of the
 * table below expects an empty bar.
 */
const accepted: Partial<TaskBarViewer> = { designer: true, accepted: true }

/**
 * Starts from a viewer with every flag off; who and then extra are spread last, so they win over
 * the defaults.
 */
const bar = (who: Partial<TaskBarViewer>, status: unknown, contractStatus: unknown = '0', extra: Partial<TaskBarViewer> = {}) =>
  taskBarEntries({ owner: false, designer: false, accepted: false, enrolled: false, quoted: false, status, contractStatus, ...who, ...extra }).map(
    (e) => `${e.kind}:${e.text}`,
  )

// Statuses appear both as numbers and as text ('1', '4'), and so do contract statuses, because
// either form must lead to the same entries. An unreadable status such as 'x' gives an empty bar.
test.each([
  // owner
  [owner, 0, '0', ['text:请确认设计师报价']],
  [owner, 1, '0', ['danger:取消报价', 'primary:创建交易']],
  [owner, 1, '1', []],
  [owner, 1, '2', ['text:已签字，等待设计师确认']],
  [owner, 1, '3', []],
  [owner, '1', '4', ['primary:创建交易']],
  [owner, 2, '0', ['primary:交易已创建，去付款']],
  [owner, 3, '4', ['text:已付款，等待设计师交付']],
  [owner, '4', '0', ['primary:确认收货']],
  [owner, 5, '0', ['primary:转生产', 'primary:申请售后']],
  [owner, 8, '0', ['primary:转生产', 'primary:查看售后']],
  [owner, 9, '0', ['primary:转生产', 'primary:查看售后']],
  [owner, 11, '0', ['primary:转生产', 'primary:查看售后']],
  [owner, 12, '0', ['primary:转生产']],
  [owner, 7, '0', ['primary:转生产']],
  [owner, 'x', '0', []],
  // an owner who is also a designer sees the owner's entries only
  [ownerDesigner, 0, '0', ['text:请确认设计师报价']],
  // the accepted designer
  [accepted, 1, '0', ['text:已报价，等待用户确认']],
  [accepted, 1, 1, []],
  [accepted, 1, '2', ['primary:签署委托合同']],
  [accepted, 1, '4', ['text:已签字，等待用户创建交易']],
  [accepted, 2, '0', []],
  [accepted, '3', '0', ['primary:交付设计稿件']],
  [accepted, 4, '0', ['text:已交付，等待用户确认']],
  [accepted, 5, '0', ['text:用户已确认，交易完成']],
  [accepted, 9, '0', ['primary:查看售后']],
  [accepted, 12, '0', []],
  // another designer sees nothing after status 0
  [designer, 1, '0', []],
  [designer, 3, '0', []],
  // neither owner nor designer
  [{}, 0, '0', []],
  [{ accepted: true }, 3, '0', []],
])('%j at status %j, contract %j', (who, status, contract, expected) => {
  expect(bar(who, status, contract)).toEqual(expected)
})

// At status 0 a designer moves from enrolling to quoting; once quoted, only the chat link is left.
test.each([
  [{ enrolled: false, quoted: false }, ['primary:我要报名']],
  [{ enrolled: true, quoted: false }, ['link:去沟通', 'primary:继续报价']],
  [{ enrolled: true, quoted: true }, ['link:去沟通']],
])('a designer at status 0 %j', (state, expected) => {
  expect(bar(designer, 0, '0', state)).toEqual(expected)
})
