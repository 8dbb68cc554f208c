import { inflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'

/** The colour the screen shows at one point (CSS pixels), as [r, g, b]. */
export async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css', animations: 'disabled' })
  // a 1 x 1 PNG: after the filter byte of its only row come its colour bytes (every filter leaves them as they are)
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const row = inflateSync(Buffer.concat(chunks))
  return [row[1], row[2], row[3]]
}
