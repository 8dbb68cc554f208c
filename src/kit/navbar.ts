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
