// The action sheet itself, loaded with the first one (its styles load beside it, see feedback.ts).
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { addBackKeyLayer } from './backKey'
import type { ActionSheetOptions } from './feedback'

/**
 * Mounts a sheet of `items` on its own; resolves the tapped index, rejects the cancel message.
 * `until`: called with what dismisses the sheet, e.g. when its page closes; returns what stops that.
 */
export function runActionSheet(
  options: ActionSheetOptions,
  items: string[],
  until?: (dismiss: () => void) => () => void,
): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'kit-action-sheet'
    document.body.appendChild(host)
    let settled = false
    let stopWaiting = () => {}
    let mounted = true
    const show = ref(false)
    // taps pass through the sheet and its overlay until it is up: the second tap of a double tap
    // on the button that opened it would otherwise land on the item sliding in under the finger
    const opened = ref(false)
    const dispose = () => {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    }
    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      removeBackKey()
      stopWaiting()
      show.value = false
      // in case the closing transition never reports its end
      setTimeout(dispose, 1000)
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            title: options.title || undefined,
            // the page under the sheet is left out while it is open
            'aria-modal': 'true',
            'aria-label': options.title || '请选择',
            actions: items.map((name) => ({ name, color: options.itemColor })),
            cancelText: '取消',
            closeable: false,
            closeOnClickAction: false,
            closeOnPopstate: false,
            style: opened.value ? undefined : { pointerEvents: 'none' },
            overlayStyle: opened.value ? undefined : { pointerEvents: 'none' },
            'onUpdate:show': (v: boolean) => {
              if (!v) settle(null)
            },
            onSelect: (_action: unknown, index: number) => settle(index),
            onOpened: () => (opened.value = true),
            onClosed: dispose,
          })
      },
    })
    // the back key dismisses the sheet instead of leaving the page under it
    const removeBackKey = addBackKeyLayer(() => settle(null))
    if (until) stopWaiting = until(() => settle(null))
    app.mount(host)
    // open after mounting so that the sheet slides in
    requestAnimationFrame(() => {
      if (!settled) show.value = true
      // in case the opening transition never reports its end
      setTimeout(() => (opened.value = true), 500)
    })
  })
}
