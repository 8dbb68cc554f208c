// Sums of the material cart and of an offer, in integer cents, shown in plain yuan (28, 0.3, 175.5).
import { yuanToCents, type CustomizationOffer } from '@contract'
import type { MaterialSelection } from '@/types/user'
import { toHalfWidthNumber } from '@/utils/halfWidth'

/** Cents of an amount in yuan; one with more than two decimals is rounded, anything else is 0. */
export function centsOf(value: unknown): number {
  const exact = yuanToCents(value)
  if (exact !== null) return exact
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

/** Yuan as the bar and the total show them: no trailing zeros, no float noise. */
export function plainYuan(cents: number): string {
  return String(cents / 100)
}

/** A cart quantity: a whole number from 1. */
export function wholeQuantity(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** Count of entries (not of metres) and the sum of price × quantity. */
export function cartFigures(list: readonly MaterialSelection[]): { count: number; totalCents: number } {
  const totalCents = list.reduce((sum, e) => sum + centsOf(e.materialPrice) * wholeQuantity(e.materialQuantity), 0)
  return { count: list.length, totalCents }
}

/**
 * A fee as it may be typed: digits and one point, two decimals at most, nine whole digits at most.
 * Anything else typed is dropped, so the total never shows an amount the backend would refuse.
 */
export function feeInput(typed: string): string {
  const kept = toHalfWidthNumber(typed).replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  const whole = (dot < 0 ? kept : kept.slice(0, dot)).slice(0, 9)
  if (dot < 0) return whole
  const decimals = kept.slice(dot + 1).replace(/\./g, '').slice(0, 2)
  return `${whole || '0'}.${decimals}`
}

/** Cents of a typed fee: empty (or a lone point) is 0. */
export function feeCents(text: string): number {
  return centsOf(text.replace(/\.$/, '') || 0)
}

/** The offer body: the cart as it is, each entry naming the request; the sums in yuan. */
export function buildOffer(customizationId: string, designFee: string, processingFee: string, cart: readonly MaterialSelection[]): CustomizationOffer {
  const materialCents = cartFigures(cart).totalCents
  const totalCents = feeCents(designFee) + feeCents(processingFee) + materialCents
  return {
    customizationId,
    customizationMaterialPoList: cart.map((e) => ({
      materialId: String(e.materialId),
      fabricName: e.fabricName,
      decor: e.decor,
      materialPrice: e.materialPrice,
      materialQuantity: wholeQuantity(e.materialQuantity),
      customizationId,
    })),
    designFee,
    materialPrice: materialCents / 100,
    processingFee,
    totalPrice: totalCents / 100,
    status: 0,
  }
}
