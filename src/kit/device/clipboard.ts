// Clipboard: the shell's plugin inside the app, else the browser's clipboard, else a selected
// off-screen textarea.
import { isNative } from '../platform'
import { showToast } from '../feedback'
import { warn } from '../log'

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(ta)
  const active = document.activeElement as HTMLElement | null
  ta.select()
  ta.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  active?.focus?.()
  return ok
}

async function writeClipboard(text: string): Promise<boolean> {
  if (isNative()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch (e) {
      warn('clipboard write failed', e)
    }
  }
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // insecure origin or refused: try the old way
  }
  return copyWithTextarea(text)
}

/** Puts data on the clipboard and, unless told otherwise, confirms with a toast. Resolves whether it worked. */
export async function setClipboardData(options: { data: string; showToast?: boolean }): Promise<boolean> {
  const ok = await writeClipboard(String(options?.data ?? ''))
  if (options?.showToast !== false) void showToast({ title: ok ? '内容已复制' : '复制失败', icon: 'none' })
  return ok
}

/** The clipboard's text, "" when it cannot be read. */
export async function getClipboardData(): Promise<string> {
  try {
    if (isNative()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      const r = await Clipboard.read()
      return typeof r.value === 'string' ? r.value : ''
    }
    return (await navigator.clipboard?.readText?.()) ?? ''
  } catch {
    return ''
  }
}
