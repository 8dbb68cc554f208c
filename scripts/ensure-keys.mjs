#!/usr/bin/env node
// Makes the stand-in backend's RSA key pair on first run and hands the public key to the app
// build through .env.local (VITE_RSA_PUBLIC_KEY). No key is ever committed.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A relative KEYS_DIR is taken from the project root, while an absolute one is used as it stands.
 */
const keysDir = resolve(root, process.env.KEYS_DIR || 'backend/.keys')
const privFile = join(keysDir, 'private.pem')
const pubFile = join(keysDir, 'public.pem')

// The two files only work as a pair, so if either is missing both are made anew; a complete pair
// is left alone.
if (!existsSync(privFile) || !existsSync(pubFile)) {
  mkdirSync(keysDir, { recursive: true, mode: 0o700 })
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  writeFileSync(privFile, pair.privateKey, { mode: 0o600 })
  writeFileSync(pubFile, pair.publicKey)
  console.log(`ensure-keys: new key pair in ${keysDir}`)
}

/**
 * Without its BEGIN and END lines and line breaks, the PEM is one run of base64 that fits on a
 * single .env line.
 */
const body = readFileSync(pubFile, 'utf8')
  .replace(/-----[^-]+-----/g, '')
  .replace(/\s+/g, '')
const envFile = join(root, '.env.local')
const line = `VITE_RSA_PUBLIC_KEY=${body}`
const lines = existsSync(envFile) ? readFileSync(envFile, 'utf8').split(/\r?\n/) : []
const kept = lines.filter((l) => l && !l.startsWith('VITE_RSA_PUBLIC_KEY='))
const next = [...kept, line].join('\n') + '\n'
// Writing only on a change keeps the file's modification time, which start.mjs compares with the
// build to decide whether to rebuild.
if (!existsSync(envFile) || readFileSync(envFile, 'utf8') !== next) {
  writeFileSync(envFile, next)
  console.log('ensure-keys: .env.local updated')
}
