import type { FabricMaterial, FabricRow } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { registerSchema } from '../../db/schema'

registerSchema(`CREATE TABLE IF NOT EXISTS materials (
  id TEXT PRIMARY KEY,
  fabric_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  img TEXT NOT NULL DEFAULT '',
  img_w INTEGER NOT NULL DEFAULT 300,
  img_h INTEGER NOT NULL DEFAULT 300,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`)
registerSchema(`CREATE TABLE IF NOT EXISTS material_colors (
  material_id TEXT NOT NULL,
  decor TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (material_id, decor)
)`)

export interface MaterialRow {
  id: string
  fabric_name: string
  price_cents: number
  stock: number
  img: string
  img_w: number
  img_h: number
  sort: number
  created_at: number
}

export function findMaterial(ctx: Ctx, id: string): MaterialRow | undefined {
  if (!id) return undefined
  return ctx.db.prepare(`SELECT * FROM materials WHERE id = ?`).get(id) as MaterialRow | undefined
}

export function colorsOf(ctx: Ctx, id: string): string[] {
  return (ctx.db.prepare(`SELECT decor FROM material_colors WHERE material_id = ? ORDER BY sort, decor`).all(id) as { decor: string }[]).map(
    (c) => c.decor,
  )
}

export function toFabricRow(row: MaterialRow): FabricRow {
  return {
    id: row.id,
    fabricName: row.fabric_name,
    materialName: row.fabric_name,
    price: row.price_cents / 100,
    quantity: row.stock,
    img: row.img,
    imgWidth: row.img_w,
    imgHeight: row.img_h,
  }
}

export function toFabricMaterial(ctx: Ctx, row: MaterialRow): FabricMaterial {
  return {
    materialPo: { id: row.id, fabricName: row.fabric_name, price: row.price_cents / 100, quantity: row.stock, img: row.img },
    materialColorPos: colorsOf(ctx, row.id).map((decor) => ({ decor })),
  }
}

export function listMaterials(ctx: Ctx, keywords: string, limit: number, skip: number): { rows: MaterialRow[]; total: number } {
  const kw = keywords.trim()
  const where = kw ? `WHERE fabric_name LIKE @kw ESCAPE '\\'` : ''
  const args = { kw: `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%` }
  const rows = ctx.db.prepare(`SELECT * FROM materials ${where} ORDER BY sort, id LIMIT @limit OFFSET @skip`).all({ ...args, limit, skip }) as MaterialRow[]
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM materials ${where}`).get(args) as { n: number }
  return { rows, total: n }
}

export interface NewMaterial {
  id: string
  fabricName: string
  priceCents: number
  stock: number
  img: string
  imgWidth: number
  imgHeight: number
  colors: string[]
}

export function insertMaterial(ctx: Ctx, m: NewMaterial, sort: number): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO materials (id, fabric_name, price_cents, stock, img, img_w, img_h, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.id, m.fabricName, m.priceCents, m.stock, m.img, m.imgWidth, m.imgHeight, sort, Date.now())
    const color = ctx.db.prepare(`INSERT OR IGNORE INTO material_colors (material_id, decor, sort) VALUES (?, ?, ?)`)
    m.colors.forEach((decor, i) => color.run(m.id, decor, i))
  })()
}
