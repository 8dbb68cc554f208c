// The modal dialog itself, loaded with the first one (its styles load beside it, see feedback.ts).
import { h } from 'vue'
import { closeDialog, showDialog } from 'vant/es/dialog'
import { addBackKeyLayer } from './backKey'
import type { ModalOptions, ModalResult } from './feedback'

const ACCENT = '#53c1c0'

/** `until`: called with what cancels the dialog, e.g. when its page closes; returns what stops that. */
export function runModal(o: ModalOptions, until?: (cancel: () => void) => () => void): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    let settled = false
    let stopWaiting = () => {}
    const answer = (result: ModalResult) => {
      if (settled) return
      settled = true
      removeBackKey()
      stopWaiting()
      resolve(result)
    }
    const cancel = () => {
      answer({ confirm: false, cancel: true })
      closeDialog()
    }
    // the back key cancels the dialog, as a phone's own does, instead of leaving the page under it
    const removeBackKey = addBackKeyLayer(cancel)
    if (until) stopWaiting = until(cancel)
    let text = o.content ?? ''
    const message = o.editable
      ? () =>
          h('input', {
            class: 'kit-modal-input',
            value: text,
            placeholder: o.placeholderText ?? '',
            style:
              'width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #ebedf0;border-radius:4px;font-size:15px;outline:none;color:#323233;background:#f7f8fa',
            onInput: (e: Event) => {
              text = (e.target as HTMLInputElement).value
            },
            onVnodeMounted: (vn: { el: unknown }) => (vn.el as HTMLInputElement | null)?.focus?.(),
          })
      : (o.content ?? '')
    showDialog({
      title: o.title ?? '',
      message,
      showCancelButton: o.showCancel !== false,
      cancelButtonText: o.cancelText || '取消',
      confirmButtonText: o.confirmText || '确定',
      cancelButtonColor: o.cancelColor,
      confirmButtonColor: o.confirmColor || ACCENT,
      // page navigation moves the browser history; a dialog closed by it would never answer (the
      // back key reaches it as a layer instead)
      closeOnPopstate: false,
      allowHtml: false,
      // Vant names the dialog by an id that is its text: it is named here, and the page under it
      // is left out while it is open
      ...({ 'aria-modal': 'true', 'aria-labelledby': undefined, 'aria-label': o.title || o.content || undefined } as object),
    }).then(
      () => answer({ confirm: true, cancel: false, ...(o.editable ? { content: text } : {}) }),
      () => answer({ confirm: false, cancel: true }),
    )
  })
}

