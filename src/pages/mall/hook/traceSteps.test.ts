/*
 * Pins how a query's type becomes a trace source and how a parcel record becomes a head line with
 * steps. Both functions only compute from their argument, so the cases need no mocks and no
 * set-up.
 */
import { describe, expect, test } from 'vitest'
import { toTraceView, traceSource } from './traceSteps'

// '' and null would both convert to 0, so traceSource turns them away before Number runs; 'abc'
// becomes NaN, which equals no source.
test.each([
  [1, 1],
  ['1', 1],
  [2, 2],
  ['2', 2],
  ['', undefined],
  [undefined, undefined],
  ['3', undefined],
  ['abc', undefined],
  [null, undefined],
])('type %j is the source %j', (type, source) => {
  expect(traceSource(type)).toBe(source)
})

describe('toTraceView', () => {
  test('one step per trace in order, the latest active, the head with two spaces', () => {
    const view = toTraceView({
      shipper: '云途速运',
      logisticCode: 'YT1234567',
      traces: [
        { AcceptStation: '已揽收', AcceptTime: '2026-12-20 10:00:00' },
        { AcceptStation: '运输中', AcceptTime: '2026-12-21 08:00:00' },
        { AcceptStation: '已签收', AcceptTime: '2026-12-22 18:30:00' },
      ],
    })
    expect(view.head).toBe('云途速运  YT1234567')
    expect(view.steps).toEqual([
      { title: '已揽收', desc: '2026-12-20 10:00:00' },
      { title: '运输中', desc: '2026-12-21 08:00:00' },
      { title: '已签收', desc: '2026-12-22 18:30:00' },
    ])
    expect(view.active).toBe(2)
  })

  // A string has no filter method, so the Array.isArray check is what keeps 'x' from throwing.
  test.each([
    ['nothing', undefined],
    ['no traces', { shipper: '云途速运', logisticCode: 'YT1' }],
    ['malformed traces', { shipper: '云途速运', logisticCode: 'YT1', traces: 'x' as unknown as [] }],
  ])('%s gives no steps', (_name, record) => {
    expect(toTraceView(record).steps).toEqual([])
  })

  test('junk entries are left out', () => {
    const traces = [null, { AcceptStation: '已揽收', AcceptTime: '10:00' }] as unknown as []
    expect(toTraceView({ traces }).steps).toEqual([{ title: '已揽收', desc: '10:00' }])
  })
})
