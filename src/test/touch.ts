// Touches played on an element, for tests of the pull and swipe gestures.

export type TouchStep = ['start', number, number] | ['start2'] | ['move', number, number] | ['end'] | ['cancel']

function touchEvent(type: string, points: { clientX: number; clientY: number }[]): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: points })
  return e
}

/** Plays a touch on the scroller; returns how many moves the gesture kept from the browser. */
export function playTouch(el: HTMLElement, steps: TouchStep[]): number {
  let prevented = 0
  for (const step of steps) {
    let e: Event
    if (step[0] === 'start') e = touchEvent('touchstart', [{ clientX: step[1], clientY: step[2] }])
    else if (step[0] === 'start2') e = touchEvent('touchstart', [{ clientX: 0, clientY: 0 }, { clientX: 40, clientY: 0 }])
    else if (step[0] === 'move') e = touchEvent('touchmove', [{ clientX: step[1], clientY: step[2] }])
    else e = touchEvent(step[0] === 'end' ? 'touchend' : 'touchcancel', [])
    el.dispatchEvent(e)
    if (e.defaultPrevented) prevented++
  }
  return prevented
}
