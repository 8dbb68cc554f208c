import type { ContestActivity, ContestEntry } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { BizError } from '../../core/envelope'
import { registerSchema } from '../../db/schema'

registerSchema(`CREATE TABLE IF NOT EXISTS contest_activities (
  id TEXT PRIMARY KEY,
  banner_key TEXT NOT NULL DEFAULT '',
  starts_at INTEGER NOT NULL,
  deadline INTEGER NOT NULL,
  visit_count INTEGER NOT NULL DEFAULT 0
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS contest_entries (
  id TEXT PRIMARY KEY,
  activity_id TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  technique TEXT NOT NULL DEFAULT '',
  cover_key TEXT NOT NULL DEFAULT '',
  image_keys TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS contest_entries_activity ON contest_entries (activity_id, created_at)`)
registerSchema(`CREATE TABLE IF NOT EXISTS contest_signups (
  activity_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  id_card_number TEXT NOT NULL,
  id_card_front TEXT NOT NULL,
  id_card_back TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, user_id)
)`)
// one vote per user and activity: the index decides between two votes sent at once
registerSchema(`CREATE TABLE IF NOT EXISTS contest_votes (
  activity_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, user_id)
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS contest_votes_entry ON contest_votes (entry_id)`)

export const ContestCodes = {
  notFound: 'AC0404',
  voted: 'AC0001',
  closed: 'AC0002',
  otherActivity: 'AC0003',
  signedUp: 'AC0004',
  signupClosed: 'AC0005',
  badSignup: 'AC0006',
  badPicture: 'AC0007',
} as const

export interface ActivityRow {
  id: string
  banner_key: string
  starts_at: number
  deadline: number
  visit_count: number
}

interface EntryRow {
  id: string
  activity_id: string
  owner_id: string
  name: string
  description: string
  technique: string
  cover_key: string
  image_keys: string
  created_at: number
  votes: number
  followed: number
}

export function mustFindActivity(ctx: Ctx, id: string): ActivityRow {
  const row = id ? (ctx.db.prepare(`SELECT * FROM contest_activities WHERE id = ?`).get(id) as ActivityRow | undefined) : undefined
  if (!row) throw new BizError(ContestCodes.notFound, '活动不存在')
  return row
}

export function activityOf(ctx: Ctx, row: ActivityRow, viewerId: string): ContestActivity {
  const one = (sql: string, ...args: unknown[]) => Number((ctx.db.prepare(sql).pluck().get(...args) as number | undefined) ?? 0)
  return {
    id: row.id,
    activityImage: row.banner_key,
    activityTime: row.starts_at,
    deadline: row.deadline,
    registrationCount: one(`SELECT COUNT(*) FROM contest_signups WHERE activity_id = ?`, row.id),
    voteCount: one(`SELECT COUNT(*) FROM contest_votes WHERE activity_id = ?`, row.id),
    visitCount: row.visit_count,
    vote: one(`SELECT COUNT(*) FROM contest_votes WHERE activity_id = ? AND user_id = ?`, row.id, viewerId) ? 1 : 0,
    followed: one(`SELECT COUNT(*) FROM contest_signups WHERE activity_id = ? AND user_id = ?`, row.id, viewerId) ? 1 : 0,
  }
}

const ENTRY_COLUMNS = `e.*,
  (SELECT COUNT(*) FROM contest_votes v WHERE v.entry_id = e.id) AS votes,
  EXISTS (SELECT 1 FROM contest_votes v WHERE v.entry_id = e.id AND v.user_id = @viewer) AS followed`

function keysOf(text: string): string[] {
  try {
    const keys: unknown = JSON.parse(text)
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

function entryOf(row: EntryRow): ContestEntry {
  return {
    id: row.id,
    videoUrl: row.cover_key,
    entryName: row.name,
    entryDescription: row.description,
    techniqueDescription: row.technique,
    images: keysOf(row.image_keys),
    voteCount: Number(row.votes),
    followed: row.followed ? 1 : 0,
  }
}

/** A page of the activity's entries, most votes first; among equals the newest first. */
export function entryPage(ctx: Ctx, activityId: string, viewerId: string, limit: number, skip: number): { records: ContestEntry[]; total: number } {
  const rows = ctx.db
    .prepare(
      `SELECT ${ENTRY_COLUMNS} FROM contest_entries e WHERE e.activity_id = @activity
       ORDER BY votes DESC, e.created_at DESC, e.id LIMIT @limit OFFSET @skip`,
    )
    .all({ activity: activityId, viewer: viewerId, limit, skip }) as EntryRow[]
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM contest_entries WHERE activity_id = ?`).pluck().get(activityId) as number
  return { records: rows.map(entryOf), total }
}

export function mustFindEntry(ctx: Ctx, id: string, viewerId: string): ContestEntry & { activityId: string } {
  const row = id
    ? (ctx.db.prepare(`SELECT ${ENTRY_COLUMNS} FROM contest_entries e WHERE e.id = @id`).get({ id, viewer: viewerId }) as EntryRow | undefined)
    : undefined
  if (!row) throw new BizError(ContestCodes.notFound, '作品不存在')
  return { ...entryOf(row), activityId: row.activity_id }
}
