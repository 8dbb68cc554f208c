// One key pair for the whole test run, made before the workers start and removed after them:
// generating keys is the slow part of a fresh backend, and a worker cannot clean up after itself
// when the runner ends it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureKeyPair } from '../core/rsa'

export const KEYS_TEMPLATE_ENV = 'VELMORA_TEST_KEYS_TEMPLATE'

export default function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-template-'))
  ensureKeyPair(dir)
  process.env[KEYS_TEMPLATE_ENV] = dir
  return () => rmSync(dir, { recursive: true, force: true })
}
