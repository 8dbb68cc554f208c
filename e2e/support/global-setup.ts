import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export default function globalSetup(): void {
  const dist = process.env.E2E_DIST || 'dist'
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error(`${dist}/ is missing: run \`npm run build\` before the browser tests`)
  }
}
