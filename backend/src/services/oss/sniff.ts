export interface Sniffed {
  mime: string
  ext: string
}

/** Enough of a file's start for `sniff` to decide. */
export const SNIFF_BYTES = 16

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])

/** The file's real type from its first bytes; the name and the declared type are not trusted. */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  const head = buf.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  if (buf.length >= 12 && head.slice(4, 8) === 'ftyp' && HEIF_BRANDS.has(head.slice(8, 12))) {
    return { mime: 'image/heic', ext: 'heic' }
  }
  if (head.startsWith('%PDF-')) return { mime: 'application/pdf', ext: 'pdf' }
  return null
}
