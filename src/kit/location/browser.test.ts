/*
 * Checks which window messages readMapReport accepts as the map's answer: a picked point, a
 * cancel, or null for anything that does not qualify.
 */
import { describe, expect, it } from 'vitest'
import { readMapReport } from './browser'

/**
 * The source is compared by identity, so this empty object stands for the frame and another `{}`
 * counts as a different window.
 */
const frame = {}
const expected = { origin: 'http://127.0.0.1:9200', source: frame }
const ok = { type: 'velmora-map', status: 'ok', latitude: 30.27, longitude: 120.13, name: '西溪湿地东门', address: '浙江省杭州市西湖区西溪街道' }

describe('readMapReport', () => {
  // Each null row spoils one part of a valid report; latitude 200 is finite but beyond 90. The
  // cancel row carries no coordinates, as cancel is settled before they are read.
  it.each([
    ['another origin', { origin: 'http://evil.example', data: ok, source: frame }, null],
    ['another window', { origin: expected.origin, data: ok, source: {} }, null],
    ['another message type', { origin: expected.origin, data: { ...ok, type: 'velmora-pay' }, source: frame }, null],
    ['a point off the globe', { origin: expected.origin, data: { ...ok, latitude: 200 }, source: frame }, null],
    ['a cancel', { origin: expected.origin, data: { type: 'velmora-map', status: 'cancel' }, source: frame }, 'cancel'],
  ])('%s', (_name, event, outcome) => expect(readMapReport(event, expected)).toEqual(outcome))

  it('takes the pick of the framed map page', () => {
    expect(readMapReport({ origin: expected.origin, data: ok, source: frame }, expected)).toEqual({
      latitude: 30.27,
      longitude: 120.13,
      name: '西溪湿地东门',
      address: '浙江省杭州市西湖区西溪街道',
    })
  })
})
