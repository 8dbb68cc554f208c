/*
 * Fills the customization types and a set of demo requests, and offers makeRequest, which the test
 * fixture uses as well. Requests are not inserted by hand: each one goes through publishRequest,
 * saveOffer, acceptOffer and advance, so it has to pass the same checks as a real one. The types
 * are written first, because publishRequest looks the type up. Users, the demo measurement and the
 * demo address come from other seeds, and what depends on them is skipped or reduced when they are
 * absent.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CustomizationRequestStatus as S } from '../../../../contract'
import type { Ctx } from '../../core/context'
import { registerSeed } from '../../db/seed'
import { artPng, seedCtx } from '../design/seed'
import { DEMO_ADDRESS_IDS } from '../mall/addresses'
import { putObject } from '../oss/store'
import { DEMO_MEASUREMENT_ID } from '../user/measurements'
import { findUserByPhone } from '../user/store'
import { acceptOffer, advance, publishRequest, saveOffer, type PublishInput, type RequestRow } from './store'

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the
 * process was started in.
 */
const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')

/** Pictures drawn for the customization types (art/*.svg rendered with rsvg-convert). */
export function typeArt(name: 'tshirt' | 'workwear' | 'pattern' | 'embroidery'): Buffer {
  return readFileSync(join(ART_DIR, `${name}.png`))
}

/** [id, nameType, name, picture]; 1001 is the team type that needs no measurement. */
const TYPES = [
  ['101', '', '西装', 'suit'],
  ['102', '', '连衣裙', 'dress'],
  ['103', '', '大衣', 'coat'],
  ['104', '', '旗袍', 'qipao'],
  ['1001', 'td', '团体文化衫', 'tshirt'],
  ['1002', 'td', '团队工装', 'workwear'],
  ['2001', 'PATTERN', '印花图案', 'pattern'],
  ['2002', 'PATTERN', '刺绣图案', 'embroidery'],
] as const

/**
 * Four names have a drawn PNG beside this module, the others are produced by artPng. Both end up
 * in the working bucket under `ownerId`, and the object key is what the type row stores.
 */
function picture(ctx: Ctx, ownerId: string, name: (typeof TYPES)[number][3]): string {
  const data = name === 'tshirt' || name === 'workwear' || name === 'pattern' || name === 'embroidery' ? typeArt(name) : artPng(name)
  return putObject(ctx, { bucket: 'working', ownerId, data, originalName: `${name}.png` })!.objectKey
}

/**
 * A request of `ownerId` moved to `status` by the real moves; from 2 on (and at 0 when a
 * provider is given) the provider has offered `fees` (yuan) without fabrics.
 */
export function makeRequest(
  ctx: Ctx,
  ownerId: string,
  input: PublishInput,
  status: number,
  providerId?: string,
  fees: { design: number; processing: number } = { design: 300, processing: 200 },
  now = Date.now(),
): { row: RequestRow; offerId: string } {
  let row = publishRequest(ctx, ownerId, input, now)
  let offerId = ''
  // Without a provider the status is not applied: the request stays at 0 and offerId stays empty.
  if (providerId) {
    // The offer has to come before the acceptance, since saveOffer refuses a request that is no
    // longer at 0. The default fees of 300 and 200 yuan become 30000 and 20000 cents, a total of
    // 50000.
    offerId = saveOffer(ctx, providerId, row.id, { designFeeCents: fees.design * 100, processingFeeCents: fees.processing * 100, lines: [] }).id
    if (status >= S.confirmed) row = acceptOffer(ctx, ownerId, offerId)
    // Accepting already gives 2, so for status 4 the loop runs with s = 2 and s = 3; for 0 or 2 it
    // does not run.
    for (let s = S.confirmed; s < status; s++) row = advance(ctx, row.id, s)
  }
  return { row, offerId }
}

registerSeed('customization', (db) => {
  const ctx = seedCtx(db)
  const manager = findUserByPhone(ctx, '13900000006')
  const customer = findUserByPhone(ctx, '13900000001')
  const designer = findUserByPhone(ctx, '13900000002')
  // Rows that already exist are left as they are, so a repeated run does not fail on the primary
  // key. The position in TYPES becomes the sort value.
  const insertType = db.prepare(`INSERT OR IGNORE INTO customization_types (id, name_type, type_name, img, sort) VALUES (?, ?, ?, ?, ?)`)
  TYPES.forEach(([id, nameType, name, art], i) => insertType.run(id, nameType, name, manager ? picture(ctx, manager.id, art) : '', i))
  if (!customer || !designer) return

  const hasBody = !!db.prepare(`SELECT 1 FROM body_measurements WHERE id = ? AND user_id = ?`).get(DEMO_MEASUREMENT_ID, customer.id)
  const hasAddress = !!db.prepare(`SELECT 1 FROM member_addresses WHERE id = ? AND member_id = ?`).get(DEMO_ADDRESS_IDS.home, customer.id)
  if (!hasBody) return
  const base = (title: string, notes: string, type: string, extra: Partial<PublishInput> = {}): PublishInput => ({
    title,
    notes,
    type,
    ctType: 0,
    bodyId: DEMO_MEASUREMENT_ID,
    minPrice: 501,
    maxPrice: 5000,
    ...extra,
  })
  // publishRequest refuses customizedType 1 without a live address of the owner, so without the
  // demo address these requests fall back to the default 0.
  const real = hasAddress ? { customizedType: 1, addressId: DEMO_ADDRESS_IDS.home } : {}
  // oldest first, an hour apart: the lists show the newest on top
  const hour = 3600 * 1000
  // Eight rows at start + i hours: the first is dated eight hours ago, the last one hour ago, so
  // none lies in the future. Only the publishing is backdated; later moves stamp updated_at with
  // the real time.
  const start = Date.now() - 8 * hour
  const rows: [PublishInput, number, string | undefined][] = [
    [base('羊绒大衣定制', '驼色双面羊绒，长度过膝，要有腰带。', '103', real), S.finished, designer.id],
    [base('真丝旗袍定制', '墨绿色真丝，七分袖，盘扣用同色。', '104', real), S.waitReceive, designer.id],
    [base('婚礼伴娘裙', '香槟色，及膝长度，四件同款不同尺码。', '102', { number: 4 }), S.waitDeliver, designer.id],
    [base('商务西装两件套', '藏青色，修身版型，配一条同色西裤。', '101', real), S.waitPay, designer.id],
    [base('亚麻衬衫连衣裙', '米白色亚麻，宽松版型，夏天穿。', '102', { minPrice: 101, maxPrice: 500 }), S.waitCreate, designer.id],
    [base('毛呢短外套', '燕麦色，落肩短款，配牛角扣。', '103'), S.confirmed, designer.id],
    [base('改良中式外套', '想要立领和盘扣的中式外套，日常也能穿。', '101', { ctType: 1 }), S.published, designer.id],
    // the team kind has no price band
    [base('公司年会文化衫', '白色圆领，胸前印公司标志，共三十件。', '1001', { ctType: 4, bodyId: null, number: 30, minPrice: 0, maxPrice: 0 }), S.published, undefined],
  ]
  rows.forEach(([input, status, provider], i) => makeRequest(ctx, customer.id, input, status, provider, undefined, start + i * hour))
})
