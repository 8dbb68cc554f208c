import { areaList } from '@vant/area-data'
import type Database from 'better-sqlite3'
import { Type } from 'typebox'
import type { RegionItem, RegionMatch } from '../../../../contract'
import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { BizError, Codes, ok } from '../../core/envelope'
import { Text } from '../../core/fields'
import { registerSchema } from '../../db/schema'
import { registerSeed } from '../../db/seed'

// The region tree of the shop forms: provinces, cities and counties under the same six-digit
// codes as the address picker's list (one county, one id everywhere), and streets (nine digits)
// under a few demo counties. Centres and city codes are entered for the provinces and the demo
// branch; every other region takes its parent's.

registerSchema(`CREATE TABLE IF NOT EXISTS regions (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  center TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT ''
)`)
registerSchema(`CREATE INDEX IF NOT EXISTS regions_parent ON regions (parent_id, id)`)

const PROVINCE_CENTRES: Record<string, string> = {
  '110000': '116.407387,39.904179',
  '120000': '117.200983,39.084158',
  '130000': '114.530235,38.037433',
  '140000': '112.562678,37.873499',
  '150000': '111.76629,40.81739',
  '210000': '123.431382,41.836175',
  '220000': '125.32568,43.897016',
  '230000': '126.661665,45.742366',
  '310000': '121.473667,31.230525',
  '320000': '118.763563,32.061377',
  '330000': '120.152575,30.266619',
  '340000': '117.329949,31.733806',
  '350000': '119.295143,26.100779',
  '360000': '115.816350,28.637233',
  '370000': '117.019915,36.671156',
  '410000': '113.753394,34.765869',
  '420000': '114.341745,30.546557',
  '430000': '112.982951,28.116007',
  '440000': '113.26641,23.132324',
  '450000': '108.327546,22.815478',
  '460000': '110.349228,20.017377',
  '500000': '106.551643,29.562849',
  '510000': '104.076452,30.651696',
  '520000': '106.70546,26.600055',
  '530000': '102.710002,25.045806',
  '540000': '91.117525,29.647535',
  '610000': '108.954347,34.265502',
  '620000': '103.826447,36.05956',
  '630000': '101.780268,36.620939',
  '640000': '106.259126,38.472641',
  '650000': '87.627704,43.793026',
  '710000': '121.509062,25.044332',
  '810000': '114.171203,22.277468',
  '820000': '113.543028,22.186835',
}

/** The hand-entered demo branch: 杭州市 西湖区 and its streets, with their city code. */
export const DEMO_REGIONS = {
  province: '330000',
  city: '330100',
  county: '330106',
  cityCode: '0571',
  streets: [
    { id: '330106001', name: '北山街道', center: '120.148352,30.260574' },
    { id: '330106002', name: '西溪街道', center: '120.136468,30.277394' },
    { id: '330106003', name: '灵隐街道', center: '120.110431,30.246021' },
    { id: '330106004', name: '翠苑街道', center: '120.127154,30.290321' },
    { id: '330106005', name: '文新街道', center: '120.106203,30.292118' },
    { id: '330106006', name: '古荡街道', center: '120.115237,30.277652' },
    { id: '330106007', name: '转塘街道', center: '120.081273,30.169413' },
    { id: '330106008', name: '留下街道', center: '120.059344,30.255817' },
  ],
} as const

/** Streets of two more counties, so the picker has more than one street-level branch. */
const MORE_STREETS: { county: string; cityCode: string; streets: [string, string][] }[] = [
  { county: '330102', cityCode: '0571', streets: [['330102001', '清波街道'], ['330102002', '湖滨街道'], ['330102003', '小营街道']] },
  { county: '310104', cityCode: '021', streets: [['310104001', '徐家汇街道'], ['310104002', '天平路街道'], ['310104003', '湖南路街道']] },
]

registerSeed('regions', (db: Database.Database) => {
  const insert = db.prepare(`INSERT OR IGNORE INTO regions (id, parent_id, level, name, center, city_code) VALUES (?, ?, ?, ?, ?, ?)`)
  const centre = new Map<string, string>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    const c = PROVINCE_CENTRES[code] ?? ''
    centre.set(code, c)
    insert.run(code, '0', 1, name, c, '')
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const parent = `${code.slice(0, 2)}0000`
    const c = code === DEMO_REGIONS.city ? '120.155070,30.274085' : (centre.get(parent) ?? '')
    centre.set(code, c)
    insert.run(code, parent, 2, name, c, code === DEMO_REGIONS.city ? DEMO_REGIONS.cityCode : '')
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const parent = `${code.slice(0, 4)}00`
    const c = code === DEMO_REGIONS.county ? '120.130203,30.259324' : (centre.get(parent) ?? '')
    centre.set(code, c)
    insert.run(code, parent, 3, name, c, '')
  }
  for (const s of DEMO_REGIONS.streets) insert.run(s.id, DEMO_REGIONS.county, 4, s.name, s.center, DEMO_REGIONS.cityCode)
  for (const m of MORE_STREETS) for (const [id, name] of m.streets) insert.run(id, m.county, 4, name, centre.get(m.county) ?? '', m.cityCode)
  db.prepare(`UPDATE regions SET city_code = ? WHERE id = ?`).run('021', '310100')
})

interface RegionRow {
  id: string
  parent_id: string
  level: number
  name: string
  center: string
}

export const regionItem = (r: RegionRow): RegionItem => ({ id: r.id, name: r.name, center: r.center })

export function childRegions(db: Database.Database, parentId: string): RegionRow[] {
  return db.prepare(`SELECT id, parent_id, level, name, center FROM regions WHERE parent_id = ? ORDER BY id`).all(parentId) as RegionRow[]
}

/**
 * The regions of an id path ("330000,330100,330106") when each exists and lies in the one
 * before it, the first at the top; null otherwise.
 */
export function regionPath(db: Database.Database, idPath: unknown): RegionRow[] | null {
  if (typeof idPath !== 'string' || !idPath.trim()) return null
  const ids = idPath.split(',').map((s) => s.trim())
  if (ids.length > 4 || ids.some((id) => !/^\d{6,9}$/.test(id))) return null
  const find = db.prepare(`SELECT id, parent_id, level, name, center FROM regions WHERE id = ?`)
  const rows: RegionRow[] = []
  let parent = '0'
  for (const id of ids) {
    const row = find.get(id) as RegionRow | undefined
    if (!row || row.parent_id !== parent) return null
    rows.push(row)
    parent = row.id
  }
  return rows
}

function ancestry(db: Database.Database, row: RegionRow): RegionRow[] {
  const find = db.prepare(`SELECT id, parent_id, level, name, center FROM regions WHERE id = ?`)
  const out = [row]
  let at = row
  while (at.parent_id !== '0') {
    const up = find.get(at.parent_id) as RegionRow | undefined
    if (!up) break
    out.unshift(up)
    at = up
  }
  return out
}

/** The seeded street nearest to a point, with its city code; null when no street has a centre. */
export function nearestStreet(db: Database.Database, lng: number, lat: number): (RegionRow & { city_code: string }) | null {
  const rows = db.prepare(`SELECT id, parent_id, level, name, center, city_code FROM regions WHERE level = 4 AND center != ''`).all() as (RegionRow & {
    city_code: string
  })[]
  let best: (RegionRow & { city_code: string }) | null = null
  let bestDistance = Infinity
  for (const r of rows) {
    const [x, y] = r.center.split(',').map(Number)
    const d = (x - lng) ** 2 + (y - lat) ** 2
    if (d < bestDistance) {
      bestDistance = d
      best = r
    }
  }
  return best
}

export function namePathOf(db: Database.Database, row: RegionRow): { idPath: string; namePath: string } {
  const chain = ancestry(db, row)
  return { idPath: chain.map((r) => r.id).join(','), namePath: chain.map((r) => r.name).join(',') }
}

export const regionsModule: ServiceModule = (scope, ctx) => {
  scope.get('/common/region/item/:id', { schema: { params: Type.Object({ id: Text(20) }) } }, async (req) => {
    requireUser(req)
    const id = req.params.id.trim() || '0'
    if (!/^(0|\d{6,9})$/.test(id)) throw new BizError(Codes.badRequest, '地区编号不正确')
    return ok(childRegions(ctx.db, id).map(regionItem))
  })

  scope.get('/store/common/region/region', { schema: { querystring: Type.Object({ cityCode: Text(10), townName: Text(40) }) } }, async (req) => {
    requireUser(req)
    const row = ctx.db
      .prepare(`SELECT id, parent_id, level, name, center FROM regions WHERE level = 4 AND city_code = ? AND name = ? ORDER BY id LIMIT 1`)
      .get(req.query.cityCode.trim(), req.query.townName.trim()) as RegionRow | undefined
    if (!row) throw new BizError(Codes.notFound, '未找到对应的地区')
    return ok<RegionMatch>({ ...regionItem(row), ...namePathOf(ctx.db, row) })
  })
}
