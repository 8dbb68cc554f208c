import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export default function globalSetup(): void {
  if (!existsSync(resolve('dist/index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests')
  }
}
