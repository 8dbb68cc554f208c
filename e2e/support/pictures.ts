import type { Locator, Page, Route } from '@playwright/test'

/** What the object store answers instead of a picture. */
export const UNSERVED: [string, Parameters<Route['fulfill']>[0]][] = [
  ['not found', { status: 404, contentType: 'text/plain', body: 'not found' }],
  ['a server error', { status: 500, contentType: 'text/html', body: '<html><body>error</body></html>' }],
  ['an empty body', { status: 200, contentType: 'image/png', body: '' }],
  ['a page that is no picture', { status: 200, contentType: 'image/jpeg', body: '<html></html>' }],
]

/**
 * Every picture from the object store gets `answer`, or none at all (a request left hanging);
 * returns how many pictures were asked for so far.
 */
export async function unservePictures(page: Page, answer: Parameters<Route['fulfill']>[0] | null): Promise<() => number> {
  let asked = 0
  await page.route(/\/objects\//, (route) => {
    asked++
    if (answer) return route.fulfill(answer)
    // never answered
  })
  return () => asked
}

/** The pictures on screen inside `area` that show the browser's broken image (with their alt text). */
export function brokenPictures(area: Locator): Promise<string[]> {
  return area.evaluate((root) =>
    Array.from(root.querySelectorAll('img'))
      .filter((img) => img.getClientRects().length > 0 && img.complete && img.naturalWidth === 0)
      .map((img) => img.alt || img.className),
  )
}

/**
 * A picture drawn in the page at run time (so that none is kept in the repository): a plain
 * pattern, or random noise that no encoder can make small (an 2200 x 2200 PNG of noise is about 15 MB).
 */
export async function drawPicture(page: Page, o: { width: number; height: number; type?: string; noise?: boolean }) {
  const b64 = await page.evaluate(async ({ width, height, type, noise }) => {
    const canvas = new OffscreenCanvas(width, height)
    const g = canvas.getContext('2d')!
    if (noise) {
      const pixels = g.createImageData(width, height)
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
      g.putImageData(pixels, 0, 0)
    } else {
      g.fillStyle = '#4a8'
      g.fillRect(0, 0, width, height)
      g.fillStyle = '#c33'
      g.fillRect(0, 0, width / 2, height / 2)
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.92 })).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, { width: o.width, height: o.height, type: o.type ?? 'image/png', noise: o.noise ?? false })
  return Buffer.from(b64, 'base64')
}
