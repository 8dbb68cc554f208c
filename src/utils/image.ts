// Picture addresses of object-store keys and the sizes of picture areas.
import { ossHostOf } from '@/config/settings'

export interface ImageRef {
  /** "common" (default) or "working" */
  bucket?: string
  /** object key returned by an upload */
  imgName?: string
}

/** Address of an object-store key; an empty key gives "" so callers can show a placeholder. */
export function buildImageUrl({ bucket = 'common', imgName = '' }: ImageRef = {}): string {
  if (!imgName) return ''
  return `${ossHostOf(bucket || 'common')}/${imgName}`
}

const DEFAULT_RATIO = 1.33

/** Height of a picture area for a height/width ratio: capped at maxHeight for tall pictures. */
export function coverHeightForRatio(ratio: unknown, maxHeight: number, width: number): number {
  const n = typeof ratio === 'string' ? Number(ratio.trim()) : Number(ratio)
  const r = ratio !== null && ratio !== '' && Number.isFinite(n) && n > 0 ? n : DEFAULT_RATIO
  return r >= DEFAULT_RATIO ? maxHeight : r * width
}
