// Layers above the page stack that take the back key while they are open (a web-view window):
// the newest one gets it before any sub-window or page does.

type BackKeyHandler = () => void

const layers: BackKeyHandler[] = []
const listeners = new Set<() => void>()
const changed = () => listeners.forEach((fn) => fn())

/** Adds a layer; the returned function removes it. */
export function addBackKeyLayer(handler: BackKeyHandler): () => void {
  layers.push(handler)
  changed()
  return () => {
    const i = layers.lastIndexOf(handler)
    if (i < 0) return
    layers.splice(i, 1)
    changed()
  }
}

/** Hands the back key to the newest layer; false when there is none. */
export function takeBackKey(): boolean {
  const handler = layers[layers.length - 1]
  if (!handler) return false
  handler()
  return true
}

export const hasBackKeyLayer = (): boolean => layers.length > 0
export const backKeyLayerCount = (): number => layers.length

/** Told whenever a layer comes or goes (the page stack keeps the browser history in step). */
export function onBackKeyLayers(fn: () => void): void {
  listeners.add(fn)
}

export function resetBackKeyLayersForTests(): void {
  layers.length = 0
}
