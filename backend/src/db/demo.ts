import type Database from 'better-sqlite3'
import { UserRole } from '../../../contract'
import { hashPassword } from '../core/password'
import { newId } from '../core/ids'

export type Role = UserRole

export const ROLES: readonly Role[] = Object.values(UserRole)

export interface DemoUser {
  phone: string
  role: Role
  nickname: string
  introduction: string
}

/** At least one demo account per role; all share the demo password (setting DEMO_PASSWORD). */
export const demoUsers: readonly DemoUser[] = [
  { phone: '13900000001', role: 'user', nickname: '林小满', introduction: '喜欢简约通勤风，正在定制第一件西装' },
  { phone: '13900000002', role: 'design', nickname: '苏设计', introduction: '十年女装设计经验，擅长新中式' },
  { phone: '13900000003', role: 'PatternDesigner', nickname: '周版师', introduction: '立体裁剪与工业制版' },
  { phone: '13900000004', role: 'FabricMerchant', nickname: '绸缎庄老陈', introduction: '真丝、羊毛面料源头供应' },
  { phone: '13900000005', role: 'STORE', nickname: '织梦小店', introduction: '原创设计师品牌集合店' },
  { phone: '13900000006', role: 'MANAGER', nickname: '平台管理员', introduction: 'Velmora 平台运营' },
  { phone: '13900000007', role: 'Studio', nickname: '青禾工作室', introduction: '小批量高定工作室' },
  { phone: '13900000008', role: 'ProcessingFactory', nickname: '锦程服饰加工厂', introduction: '日产千件，支持来样加工' },
  { phone: '13900000009', role: 'design', nickname: '沈设计', introduction: '独立设计师，专注通勤与礼服' },
  { phone: '13900000010', role: 'user', nickname: '陈一一', introduction: '第一次尝试定制服装' },
  { phone: '13900000011', role: 'STORE', nickname: '新店主小叶', introduction: '准备在平台开一家原创服饰店' },
  { phone: '13900000020', role: 'user', nickname: '唐晓棠', introduction: '平台的老顾客，衣橱里一半是定制款' },
  { phone: '13900000021', role: 'design', nickname: '叶知秋', introduction: '礼服与婚纱设计，作品多次获奖' },
  { phone: '13900000022', role: 'design', nickname: '许墨', introduction: '男装西服定制，讲究版型与面料' },
  { phone: '13900000023', role: 'design', nickname: '白露', introduction: '童装与亲子装设计' },
  { phone: '13900000024', role: 'design', nickname: '乔木', introduction: '户外机能风格设计师' },
  { phone: '13900000030', role: 'user', nickname: '方知夏', introduction: '服装专业毕业，想在平台接设计单' },
  { phone: '13900000031', role: 'user', nickname: '顾南乔', introduction: '开了一家三人小工作室' },
]

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || 'Velmora@2026'
}

// Hashing is slow on purpose; demo accounts share one hash per process so fresh test databases stay fast.
let cachedHash: { password: string; hash: string } | null = null
function demoHash(): string {
  const password = demoPassword()
  if (!cachedHash || cachedHash.password !== password) cachedHash = { password, hash: hashPassword(password) }
  return cachedHash.hash
}

export function seedDemoUsers(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO users (id, phone, user_name, customer, introduction, remarks, gender, tally, im_id, password_hash, created_at, updated_at)
     VALUES (@id, @phone, @userName, @customer, @introduction, @remarks, @gender, @tally, @imId, @hash, @now, @now)`,
  )
  const hash = demoHash()
  const now = Date.now()
  demoUsers.forEach((u, i) => {
    const id = newId()
    insert.run({
      id,
      phone: u.phone,
      // as a new account's: an account name shows no phone number
      userName: `vm${id.slice(-10)}`,
      customer: u.nickname,
      introduction: u.introduction,
      // each demo profile's signature is its own, not one line repeated across the demo
      remarks: u.introduction,
      gender: i % 2,
      tally: u.role,
      imId: `im_${id}`,
      hash,
      now,
    })
  })
}
