// The built app's manifest, for tests that name the files a start fetches.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { HOME_START_CHUNK } from '../../scripts/lib/startChunk.mjs'

export const dist = resolve(process.env.E2E_DIST || 'dist')
export const manifest: Record<string, { file: string; css?: string[]; name?: string }> = JSON.parse(
  readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8'),
)

/** The script that holds a module: its own chunk, else the home tab's start chunk (the home page, the tab bar). */
export function chunkFileOf(src: string): string {
  const own = manifest[src]?.file
  if (own) return own
  const start = Object.values(manifest).find((c) => c.name === HOME_START_CHUNK && c.file.endsWith('.js'))
  if (!start) throw new Error(`no chunk of the build holds ${src}`)
  return start.file
}
