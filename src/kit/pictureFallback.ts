// A picture that cannot be shown (missing, refused, not an image, an empty address) gives way to
// the app's quiet placeholder in the picture's own box, instead of the browser's broken-image icon
// and its alt text. One listener for the whole document, so that every <img> of every page has it.
import placeholder from '@/static/img/nopic.png?no-inline'

export const PICTURE_PLACEHOLDER: string = placeholder

/** Marks an <img> showing the placeholder (kit.css draws it whole on its grey). */
export const PICTURE_FAILED_ATTR = 'data-picture-failed'

function onError(e: Event): void {
  const img = e.target
  if (!(img instanceof HTMLImageElement)) return
  // the placeholder itself did not arrive: leave it, never try again (no loop on a dead network)
  if (img.getAttribute('src') === PICTURE_PLACEHOLDER) return
  img.setAttribute(PICTURE_FAILED_ATTR, '')
  img.removeAttribute('srcset')
  img.src = PICTURE_PLACEHOLDER
}

function onLoad(e: Event): void {
  const img = e.target
  // the same element given a new picture that did arrive shows it as its page styles it
  if (img instanceof HTMLImageElement && img.hasAttribute(PICTURE_FAILED_ATTR) && img.getAttribute('src') !== PICTURE_PLACEHOLDER) {
    img.removeAttribute(PICTURE_FAILED_ATTR)
  }
}

let stop: (() => void) | null = null

/** Starts the placeholder for every picture of the document (once); returns how to stop it. */
export function startPictureFallback(root: Document = document): () => void {
  if (stop) return stop
  // error and load do not bubble: they are caught on their way down
  root.addEventListener('error', onError, true)
  root.addEventListener('load', onLoad, true)
  stop = () => {
    root.removeEventListener('error', onError, true)
    root.removeEventListener('load', onLoad, true)
    stop = null
  }
  return stop
}
