import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../../core/context'
import { registerSchema } from '../../db/schema'
import { sniff } from './sniff'

registerSchema(`CREATE TABLE IF NOT EXISTS oss_objects (
  object_key TEXT NOT NULL,
  bucket TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, object_key)
)`)

export type Bucket = 'common' | 'working' | 'person'
export const PUBLIC_BUCKETS: ReadonlySet<string> = new Set(['common', 'working'])

/** Keys are always `<yyyymmdd>/<random>[_<base name>].<ext>`: nothing from outside picks a path. */
export const KEY_RE = /^\d{8}\/[A-Za-z0-9_-]{1,80}\.[a-z0-9]{2,5}$/

export interface StoredObject {
  objectKey: string
  bucket: Bucket
  originalName: string
  contentType: string
  size: number
}

interface ObjectRow {
  object_key: string
  bucket: string
  owner_id: string
  original_name: string
  mime: string
  size: number
}

function objectsDir(ctx: Ctx): string {
  return join(ctx.opts.dataDir, 'objects')
}

/** Base name of an uploaded file, kept in the key (ASCII letters, digits, "-" and "_" only). */
function safeBaseName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const stem = base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base
  return stem.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40)
}

function today(): string {
  const d = new Date()
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** Stores a file whose type was sniffed already; also used by other modules' seeds. */
export function putObject(
  ctx: Ctx,
  input: { bucket: Bucket; ownerId: string; data: Buffer; originalName?: string },
): StoredObject | null {
  const type = sniff(input.data)
  if (!type) return null
  const base = safeBaseName(input.originalName ?? '')
  const key = `${today()}/${randomBytes(9).toString('base64url')}${base ? `_${base}` : ''}.${type.ext}`
  const dir = join(objectsDir(ctx), input.bucket, key.slice(0, 8))
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(objectsDir(ctx), input.bucket, key), input.data, { flag: 'wx' })
  const originalName = (input.originalName ?? '').slice(0, 200)
  ctx.db
    .prepare(
      `INSERT INTO oss_objects (object_key, bucket, owner_id, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(key, input.bucket, input.ownerId, originalName, type.mime, input.data.length, Date.now())
  return { objectKey: key, bucket: input.bucket, originalName, contentType: type.mime, size: input.data.length }
}

export function findObject(ctx: Ctx, bucket: string, key: string): ObjectRow | undefined {
  if (!KEY_RE.test(key)) return undefined
  return ctx.db.prepare(`SELECT * FROM oss_objects WHERE bucket = ? AND object_key = ?`).get(bucket, key) as ObjectRow | undefined
}

export function objectPath(ctx: Ctx, bucket: string, key: string): string {
  // Only reached with a key that matched KEY_RE and a known bucket.
  return join(objectsDir(ctx), bucket, key)
}

export function readObject(ctx: Ctx, bucket: string, key: string): Buffer {
  return readFileSync(objectPath(ctx, bucket, key))
}
