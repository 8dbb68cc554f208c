import type { Locator } from '@playwright/test'

/** Pastes text into a box through the system clipboard and the paste key, as a user pastes. */
export async function pasteInto(box: Locator, text: string): Promise<void> {
  const page = box.page()
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.evaluate((text) => navigator.clipboard.writeText(text), text)
  await box.focus()
  await page.keyboard.press('ControlOrMeta+V')
}
