import { resolve } from 'node:path'
import { buildApp } from './app'

const port = Number(process.env.PORT || 9200)
const host = process.env.HOST || '127.0.0.1'

const app = await buildApp({
  dataDir: resolve(process.env.DATA_DIR || './data'),
  staticDir: resolve(process.env.STATIC_DIR || './dist'),
  keysDir: process.env.KEYS_DIR ? resolve(process.env.KEYS_DIR) : undefined,
  enableFaults: process.env.ENABLE_FAULTS === '1',
  exposeTestEndpoints: process.env.EXPOSE_TEST_ENDPOINTS === '1',
  logger: process.env.LOGGER !== '0',
})

try {
  await app.listen({ port, host })
  console.log(`backend listening on http://${host}:${port}`)
} catch (err) {
  console.error('backend failed to start:', (err as Error).message)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
