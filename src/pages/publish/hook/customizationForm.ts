// The publish-customization form: the four kinds and the sections each shows, the form's
// starting values, the checks before publishing, the body sent, and what a loaded request
// restores.
import {
  TEAM_TYPE_WITHOUT_MEASUREMENT,
  priceBands,
  type CustomizationRequest,
  type CustomizationRequestBody,
} from '@contract'
import type { SelectedOption } from './optionSelect'

export type KindQuery = 1 | 2 | 3 | 4

export interface KindRow {
  ctType: number
  title: string
  nameType: string
}

export const kinds: Record<KindQuery, KindRow> = {
  1: { ctType: 0, title: '基础定制', nameType: '' },
  2: { ctType: 1, title: '高级定制', nameType: '' },
  3: { ctType: 3, title: '图案定制', nameType: 'PATTERN' },
  4: { ctType: 4, title: '团队定制', nameType: 'td' },
}

/** A missing or unknown `type` is kind 1. */
export function kindOf(type: unknown): KindQuery {
  const n = Number(typeof type === 'string' ? type.trim() : type)
  return n === 2 || n === 3 || n === 4 ? n : 1
}

/** The query `type` a stored request reopens with. */
export function kindQueryOfCtType(ctType: unknown): KindQuery {
  const n = Number(ctType)
  return n === 1 ? 2 : n === 3 ? 3 : n === 4 ? 4 : 1
}

export type Section =
  | 'deliverable'
  | 'address'
  | 'title'
  | 'notes'
  | 'type'
  | 'material'
  | 'ingredient'
  | 'number'
  | 'purpose'
  | 'body'
  | 'sample'
  | 'price'
  | 'images'

const ALL: Section[] = ['deliverable', 'address', 'title', 'notes', 'type', 'material', 'ingredient', 'number', 'purpose', 'body', 'sample', 'price', 'images']

const SECTIONS: Record<KindQuery, Section[]> = {
  1: ALL,
  2: ['title', 'notes', 'type', 'number', 'body', 'sample', 'price', 'images'],
  3: ['title', 'notes', 'type', 'price'],
  4: ['title', 'notes', 'type', 'number', 'body', 'sample'],
}

/** Whether a section shows; the address only while a real garment is wanted. */
export function shows(kind: KindQuery, section: Section, form: Pick<CustomizationForm, 'customizedType'>): boolean {
  if (!SECTIONS[kind].includes(section)) return false
  return section !== 'address' || String(form.customizedType) === '1'
}

export interface CustomizationForm {
  title: string
  notes: string
  type: string
  typeName: string
  material: string
  ingredient: string
  style: string
  customizedType: number | string
  addressId: string
  purpose: number
  bodyId: string | null
  bodyname: string
  number: number
  sample: number | string
  minPrice: number | string
  maxPrice: number | string
  image: string[]
  ctType: number
  materialQuantity: number
  price?: number
  typePrice?: number
  [priceKey: `${string}Price`]: number | string | undefined
}

export const TYPE_PLACEHOLDER = '请选择定制类型'
export const BODY_PLACEHOLDER = '选择量体信息'
export const ADDRESS_PLACEHOLDER = '请选择地址'

export function startForm(kind: KindQuery): CustomizationForm {
  return {
    title: kind === 4 ? '团队定制' : '',
    notes: '',
    type: '',
    typeName: TYPE_PLACEHOLDER,
    material: '',
    ingredient: '',
    style: '',
    customizedType: 0,
    addressId: '',
    purpose: 0,
    bodyId: null,
    bodyname: BODY_PLACEHOLDER,
    number: 1,
    sample: 1,
    minPrice: '0.00',
    maxPrice: '0.00',
    image: [],
    ctType: kinds[kind].ctType,
    materialQuantity: 1,
  }
}

/** The first check that fails, as its toast text; null when the form may be sent. */
export function publishProblem(form: CustomizationForm): string | null {
  if (!form.title.trim()) return '请填写标题'
  if (!form.notes.trim()) return '请填写要求'
  if (form.ctType === 4 && !form.type) return '请选择定制类型'
  const teamWithout = form.ctType === 4 && String(form.type) === TEAM_TYPE_WITHOUT_MEASUREMENT
  if (form.ctType !== 3 && !form.bodyId && !teamWithout) return '请选择量体信息'
  if (String(form.customizedType) === '1' && !form.addressId) return '请选择收货地址'
  return null
}

export function publishBody(form: CustomizationForm, userId: string): CustomizationRequestBody {
  const body: CustomizationRequestBody = {
    userId,
    type: form.type,
    title: form.title,
    minPrice: form.minPrice,
    maxPrice: form.maxPrice,
    customizedType: form.customizedType,
    number: form.number,
    addressId: String(form.customizedType) === '1' ? form.addressId : '',
    notes: form.notes,
    purpose: form.purpose,
    bodyId: form.bodyId,
    material: form.material,
    ingredient: form.ingredient,
    sample: form.sample,
    customizationImageAddQoList: [...form.image],
    ctType: form.ctType,
    status: 0,
  }
  if (form.image.length) body.image = form.image[0]
  return body
}

/**
 * After a refused publish, the choices that no longer exist (deleted in the picker or on another
 * phone) go back to their placeholders, so the rows show what has to be picked again. `liveBodyIds`
 * is the measurement list read again (undefined when that read failed: the choice is kept).
 * Answers whether anything was dropped.
 */
export function dropGoneChoices(form: CustomizationForm, gone: { liveBodyIds?: readonly string[]; addressGone?: boolean }): { body: boolean; address: boolean } {
  const body = !!form.bodyId && !!gone.liveBodyIds && !gone.liveBodyIds.includes(String(form.bodyId))
  if (body) {
    form.bodyId = null
    form.bodyname = BODY_PLACEHOLDER
  }
  const address = !!form.addressId && !!gone.addressGone
  if (address) form.addressId = ''
  return { body, address }
}

/** The chosen measurement takes its name from a fresh list (it may have been renamed on another phone). */
export function followBodyName(form: CustomizationForm, bodies: readonly { id?: unknown; name?: unknown }[]): void {
  if (!form.bodyId) return
  const current = bodies.find((b) => b.id !== null && b.id !== undefined && String(b.id) === String(form.bodyId))
  if (current && typeof current.name === 'string' && current.name) form.bodyname = current.name
}

/** The chips' selection: the band of the chip, or 0 when the selected chip is tapped again. */
export function toggleBand(form: CustomizationForm, current: number, band: number): number {
  const row = priceBands.find((b) => b.band === band)
  if (!row || current === band) {
    form.minPrice = 0
    form.maxPrice = 0
    return 0
  }
  form.minPrice = row.minPrice
  form.maxPrice = row.maxPrice
  return band
}

export function bandOf(minPrice: unknown, maxPrice: unknown): number {
  return priceBands.find((b) => b.minPrice === Number(minPrice) && b.maxPrice === Number(maxPrice))?.band ?? 0
}

/** "个人用途" always leaves 0; "商业用途" switches between 1 and 0. */
export function togglePurpose(current: number, tapped: number): number {
  return current === tapped ? 0 : tapped
}

/** What "confirmSelect" sets: the type and its name whatever the key, and the key's price field. */
export function applySelection(form: CustomizationForm, payload: Partial<SelectedOption> | null | undefined): void {
  const key = typeof payload?.key === 'string' ? payload.key : ''
  const value = payload?.value === undefined || payload?.value === null ? '' : String(payload.value)
  const name = typeof payload?.name === 'string' ? payload.name : ''
  const price = Number(payload?.price ?? 0)
  form.type = value
  form.typeName = name
  form[`${key}Price`] = Number.isFinite(price) ? price : 0
}

/** Every stored field a loaded request brings back, and the row texts it shows. */
export function restoreForm(form: CustomizationForm, data: Partial<CustomizationRequest> | null | undefined): { addressText: string; band: number } {
  const d = data ?? {}
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  form.title = text(d.title)
  form.notes = text(d.notes)
  form.number = Number(d.number) >= 1 ? Number(d.number) : 1
  form.materialQuantity = form.number
  form.price = 0
  form.type = text(d.type)
  form.typeName = text(d.typeName) || (form.type ? form.type : TYPE_PLACEHOLDER)
  form.material = text(d.material)
  form.ingredient = text(d.ingredient)
  if (d.customizedType !== undefined) form.customizedType = Number(d.customizedType) === 1 ? 1 : 0
  form.addressId = text(d.addressId)
  if (d.purpose !== undefined) form.purpose = Number(d.purpose) === 1 ? 1 : 0
  if (d.sample !== undefined) form.sample = Number(d.sample) === 0 ? 0 : 1
  form.bodyId = d.bodyId ? text(d.bodyId) : null
  form.bodyname = form.bodyId ? text(d.bodyName) || BODY_PLACEHOLDER : BODY_PLACEHOLDER
  if (d.minPrice !== undefined) form.minPrice = Number(d.minPrice) || 0
  if (d.maxPrice !== undefined) form.maxPrice = Number(d.maxPrice) || 0
  form.image = Array.isArray(d.customizationImageAddQoList) ? d.customizationImageAddQoList.filter((k) => typeof k === 'string').slice(0, 9) : []
  return { addressText: text(d.addressText) || ADDRESS_PLACEHOLDER, band: bandOf(form.minPrice, form.maxPrice) }
}

/** The largest picture the page uploads: 2 MB exactly is still taken. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

export function tooLarge(size: number): boolean {
  return size / 1024 / 1024 > 2
}
