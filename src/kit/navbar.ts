// Title bar and tab-bar middle button.
import { currentPageContext } from './lifecycle'
import { error as logError } from './log'

export interface SetTitleOptions {
  title: string
  success?: (res: { errMsg: string }) => void
  fail?: (res: { errMsg: string }) => void
  complete?: (res: { errMsg: string }) => void
}

/** Sets the title of the top page. */
export function setNavigationBarTitle(options: SetTitleOptions): Promise<{ errMsg: string }> {
  const ctx = currentPageContext()
  const res = { errMsg: ctx ? 'setNavigationBarTitle:ok' : 'setNavigationBarTitle:fail no page' }
  if (ctx) ctx.ui.title = String(options.title ?? '')
  ;(ctx ? options.success : options.fail)?.(res)
  options.complete?.(res)
  return Promise.resolve(res)
}

/**
 * Hides (or shows again) the top page's title-bar button at `index` of its route's buttons, for a
 * page whose button has nothing to offer in the state it was opened in.
 */
export function setTitleBarButtonHidden(index: number, hidden = true): boolean {
  const ctx = currentPageContext()
  if (!ctx) return false
  const rest = ctx.ui.hiddenButtons.filter((i) => i !== index)
  ctx.ui.hiddenButtons = hidden ? [...rest, index] : rest
  return true
}

type MidButtonHandler = () => void
let midButtonHandler: MidButtonHandler | null = null

/** One handler at a time: a new one replaces the old. */
export function setMidButtonHandler(fn: MidButtonHandler | null): void {
  midButtonHandler = fn
}

/** A tap on the middle button; with no handler it does nothing. */
export function tapMidButton(): void {
  if (!midButtonHandler) return
  try {
    midButtonHandler()
  } catch (e) {
    logError('middle button:', e)
  }
}
