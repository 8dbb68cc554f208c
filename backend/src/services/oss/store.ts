import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Bucket } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { registerSchema } from '../../db/schema'
import { type Sniffed, sniff } from './sniff'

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
// each upload sums what its user has stored
registerSchema(`CREATE INDEX IF NOT EXISTS oss_objects_owner ON oss_objects (owner_id)`)

export type { Bucket } from '../../../../contract'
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

function newKey(type: Sniffed, originalName: string): string {
  const base = safeBaseName(originalName)
  return `${today()}/${randomBytes(9).toString('base64url')}${base ? `_${base}` : ''}.${type.ext}`
}

function insertRow(ctx: Ctx, key: string, bucket: Bucket, ownerId: string, originalName: string, mime: string, size: number): void {
  ctx.db
    .prepare(
      `INSERT INTO oss_objects (object_key, bucket, owner_id, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(key, bucket, ownerId, originalName, mime, size, Date.now())
}

/** Stores a file held in memory (seeds and small files); null when its type is not allowed. */
export function putObject(
  ctx: Ctx,
  input: { bucket: Bucket; ownerId: string; data: Buffer; originalName?: string },
): StoredObject | null {
  const type = sniff(input.data)
  if (!type) return null
  const originalName = (input.originalName ?? '').slice(0, 200)
  const key = newKey(type, originalName)
  mkdirSync(join(objectsDir(ctx), input.bucket, key.slice(0, 8)), { recursive: true })
  writeFileSync(join(objectsDir(ctx), input.bucket, key), input.data, { flag: 'wx' })
  insertRow(ctx, key, input.bucket, input.ownerId, originalName, type.mime, input.data.length)
  return { objectKey: key, bucket: input.bucket, originalName, contentType: type.mime, size: input.data.length }
}

/** Where uploads are written while they arrive: beside the buckets, so that storing one is a rename. */
export function uploadTempDir(ctx: Ctx): string {
  return join(objectsDir(ctx), '.tmp')
}

export function newTempPath(ctx: Ctx): string {
  return join(uploadTempDir(ctx), `${randomBytes(12).toString('hex')}.part`)
}

/** A fully received upload waiting in the temp folder. */
export interface SpooledFile {
  tempPath: string
  type: Sniffed
  size: number
  originalName: string
}

/** Bytes of every object a user owns, in all buckets. */
export function storedBytes(ctx: Ctx, ownerId: string): number {
  const row = ctx.db.prepare(`SELECT COALESCE(SUM(size), 0) AS n FROM oss_objects WHERE owner_id = ?`).get(ownerId) as { n: number }
  return row.n
}

/**
 * Moves spooled uploads under their generated keys and registers them, all or none.
 * Synchronous on purpose: a quota checked just before cannot be raced by another request.
 */
export function commitUploads(ctx: Ctx, bucket: Bucket, ownerId: string, files: readonly SpooledFile[]): StoredObject[] {
  const placed: string[] = []
  try {
    const stored = files.map((f) => {
      const originalName = f.originalName.slice(0, 200)
      const key = newKey(f.type, originalName)
      mkdirSync(join(objectsDir(ctx), bucket, key.slice(0, 8)), { recursive: true })
      const target = join(objectsDir(ctx), bucket, key)
      renameSync(f.tempPath, target)
      placed.push(target)
      return { objectKey: key, bucket, originalName, contentType: f.type.mime, size: f.size }
    })
    ctx.db.transaction(() => {
      for (const o of stored) insertRow(ctx, o.objectKey, bucket, ownerId, o.originalName, o.contentType, o.size)
    })()
    return stored
  } catch (err) {
    for (const p of placed) rmSync(p, { force: true })
    throw err
  }
}

export function findObject(ctx: Ctx, bucket: string, key: string): ObjectRow | undefined {
  if (!KEY_RE.test(key)) return undefined
  return ctx.db.prepare(`SELECT * FROM oss_objects WHERE bucket = ? AND object_key = ?`).get(bucket, key) as ObjectRow | undefined
}

export function objectPath(ctx: Ctx, bucket: string, key: string): string {
  // Only reached with a key that matched KEY_RE and a known bucket.
  return join(objectsDir(ctx), bucket, key)
}

export function readObject(ctx: Ctx, bucket: string, key: string): Promise<Buffer> {
  return readFile(objectPath(ctx, bucket, key))
}
