import { describe, expect, test } from 'vitest'
import { compareVersions, isNewer, isVersion } from './version'

describe('compareVersions', () => {
  test.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.3', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.2', '1.2.0', 0],
    ['v1.2.1', '1.2.0', 1],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['2.0.0-beta.2', '2.0.0-beta.10', -1],
    ['2.0.0-rc.1', '2.0.0-beta.9', 1],
    ['2.0.0-1', '2.0.0-alpha', -1],
    ['2.0.0-alpha', '2.0.0-alpha.1', -1],
    ['1.2.0+build.7', '1.2.0', 0],
  ])('%s against %s is %i, and the other way round its opposite', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
    expect(compareVersions(b, a)).toBe(want === 0 ? 0 : -want)
  })
})

describe('isNewer', () => {
  test.each([
    ['0.2.0', '0.1.0', true],
    ['0.1.0', '0.1.0', false],
    ['0.0.9', '0.1.0', false],
    ['latest', '0.1.0', false],
    ['', '0.1.0', false],
    [null, '0.1.0', false],
    [2, '0.1.0', false],
    ['1.0.0', 'unknown', false],
  ])('%j offered to %s: %s', (offered, running, want) => {
    expect(isNewer(offered, running)).toBe(want)
  })

  test('rejects texts that only start like a version', () => {
    expect(isVersion('1.2.3<script>')).toBe(false)
    expect(isVersion('1..2')).toBe(false)
  })
})
