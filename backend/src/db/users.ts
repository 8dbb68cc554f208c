import { registerSchema } from './schema'

// The users table belongs to the core: every service joins it.
registerSchema(`CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone TEXT UNIQUE,
  user_name TEXT NOT NULL DEFAULT '',
  customer TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  birthday TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  tally TEXT NOT NULL DEFAULT 'user',
  real_name TEXT NOT NULL DEFAULT '',
  real_name_status INTEGER NOT NULL DEFAULT 0,
  im_id TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  wechat_open_id TEXT UNIQUE,
  push_client_id TEXT NOT NULL DEFAULT '',
  deleted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`)

registerSchema(`CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id)`)

export interface UserRow {
  id: string
  phone: string | null
  user_name: string
  customer: string
  avatar: string
  introduction: string
  gender: number | null
  birthday: string
  date: string
  remarks: string
  tally: string
  real_name: string
  real_name_status: number
  im_id: string
  password_hash: string | null
  wechat_open_id: string | null
  push_client_id: string
  deleted_at: number | null
  created_at: number
  updated_at: number
}
