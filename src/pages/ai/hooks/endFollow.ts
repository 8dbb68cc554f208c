// Whether a growing list still follows its end. A reader who scrolls up to read stays where they
// are while the answer grows below; back at the end (or after their own new question) the list
// follows again.

export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** px from the end that still count as the end (rounding, a last line half shown) */
const AT_END = 8

export function createEndFollow() {
  let following = true
  let held = false
  let lastTop = 0
  return {
    following: () => following && !held,
    /** a finger on the box: however slowly it drags, the list does not pull it back meanwhile */
    hold(on: boolean): void {
      held = on
    },
    /** the user's own move to the end: a new question, the keyboard */
    follow(): void {
      following = true
    },
    /** every scroll of the box, the user's and the list's own */
    onScroll(box: ScrollBox): void {
      const fromEnd = box.scrollHeight - box.scrollTop - box.clientHeight
      if (fromEnd <= AT_END) following = true
      // the list's own scrolls only go down (to the end); up is the reader
      else if (box.scrollTop < lastTop) following = false
      lastTop = box.scrollTop
    },
  }
}
