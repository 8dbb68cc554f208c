// Holds back every answer to `pattern` by `ms`; `answered` settles once the first held one has gone out.
import type { Page } from '@playwright/test'

export async function holdAnswers(page: Page, pattern: string, ms = 2500): Promise<{ answered: Promise<void> }> {
  let done!: () => void
  const answered = new Promise<void>((r) => (done = r))
  await page.route(pattern, async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
    done()
  })
  return { answered }
}
