// Pure parts of the goods detail: which gallery texts are pictures, the introduction made safe,
// the default address, and the picture of an evaluation.
import DOMPurify from 'dompurify'
import { isDefaultAddress, type MemberAddress } from '@contract'
import { buildImageUrl } from '@/utils/image'

/** Gallery texts that are picture addresses; upload records ("url": / "status":) are skipped. */
export function galleryPictures(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.filter((t): t is string => typeof t === 'string' && t.trim() !== '' && !t.includes('"url":') && !t.includes('"status":'))
}

/** The introduction's markup without scripts, handlers, frames, forms or styles. */
export function safeIntro(html: unknown): string {
  if (typeof html !== 'string' || !html.trim()) return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
}

/** The address to start from: the last one marked default, or none. */
export function defaultAddress(list: readonly MemberAddress[]): MemberAddress | null {
  let found: MemberAddress | null = null
  for (const a of list) if (isDefaultAddress(a.isDefault)) found = a
  return found
}

/** The one picture an evaluation shows: its first key in "working". */
export function evaluationPicture(images: unknown): string {
  const first = typeof images === 'string' ? images.split(',').map((s) => s.trim()).find(Boolean) : ''
  return first ? buildImageUrl({ bucket: 'working', imgName: first }) : ''
}
