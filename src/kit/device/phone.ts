import { clickLink } from './link'

/** Opens the dialler with the number; characters that are not part of a number are dropped. */
export function makePhoneCall(options: { phoneNumber: string | number }): boolean {
  const number = String(options?.phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!number) return false
  clickLink(`tel:${number}`, false)
  return true
}
