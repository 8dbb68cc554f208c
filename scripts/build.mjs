// Builds the app in two passes: a survey that writes nothing and notes where the bundler puts the
// home tab's start, then the build, which puts that start into one chunk (see vite.config.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

const dir = mkdtempSync(join(tmpdir(), 'velmora-build-'))
const file = join(dir, 'start-chunks.json')
try {
  process.env.VELMORA_START_SURVEY = file
  await build({ logLevel: 'warn', build: { write: false } })
  delete process.env.VELMORA_START_SURVEY
  process.env.VELMORA_START_CHUNKS = file
  await build()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
