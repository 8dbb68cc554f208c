import { execFileSync } from 'node:child_process'
import { expect, test } from 'vitest'

// Local settings hold secrets (keys, passwords, upstream tokens) and never reach the repository;
// the example file that documents them does.
const ignored = (paths: string[]): string[] => {
  let out = ''
  try {
    out = execFileSync('git', ['check-ignore', '--no-index', ...paths], { encoding: 'utf8' })
  } catch (e) {
    // exit code 1: none of them is ignored
    out = String((e as { stdout?: string }).stdout ?? '')
  }
  return out.split('\n').filter(Boolean)
}

test('environment files are ignored, the example is kept', () => {
  const secret = ['.env', '.env.local', '.env.production', '.env.development.local', 'backend/.env', 'backend/.env.test', 'backend/.keys/private.pem']
  const kept = ['.env.example', 'backend/.env.example', 'backend/src/app.ts']
  expect(ignored([...secret, ...kept])).toEqual(secret)
})
