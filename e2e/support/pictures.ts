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
