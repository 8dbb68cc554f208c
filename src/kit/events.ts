// App-wide events between pages, windows and components.
import mitt from 'mitt'
import { error } from './log'

export type EventHandler = (...args: any[]) => void

type Wrapped = ((args: unknown[]) => void) & { original: EventHandler }

const bus = mitt<Record<string, unknown[]>>()

function wrap(name: string, fn: EventHandler, once: boolean): Wrapped {
  const wrapped = ((args: unknown[]) => {
    if (once) bus.off(name, wrapped)
    try {
      fn(...args)
    } catch (e) {
      // one failing listener must not keep the others from hearing the event
      error(`event "${name}" listener failed`, e)
    }
  }) as Wrapped
  wrapped.original = fn
  return wrapped
}

export function $emit(name: string, ...args: unknown[]): void {
  bus.emit(name, args)
}

export function $on(name: string, fn: EventHandler): void {
  if (typeof fn !== 'function') return
  bus.on(name, wrap(name, fn, false))
}

export function $once(name: string, fn: EventHandler): void {
  if (typeof fn !== 'function') return
  bus.on(name, wrap(name, fn, true))
}

/** `$off()` removes every listener, `$off(name)` every listener of name, `$off(name, fn)` only fn. */
export function $off(name?: string, fn?: EventHandler): void {
  if (name === undefined) {
    bus.all.clear()
    return
  }
  if (!fn) {
    bus.all.delete(name)
    return
  }
  const list = bus.all.get(name) as Wrapped[] | undefined
  if (!list) return
  for (const w of [...list]) if (w.original === fn) bus.off(name, w)
}
