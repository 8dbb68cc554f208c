// How a length limit counts a user's text, the same in the app and the backend: one character is
// one code point (an emoji or a rare character outside the basic plane is one, not two UTF-16
// units), and a text cut to a limit keeps whole signs (a family emoji, a flag, a skin tone).

let segmenter: Intl.Segmenter | null | undefined

/** The engine's grapheme segmenter, or null where there is none; made at first use. */
function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined) segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null
  return segmenter
}

/** Characters (code points) of a text, as every "最多N个字" counts them. */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** At most `max` characters of text, never cut inside what shows as one sign. */
export function clipChars(text: string, max: number): string {
  if (charCount(text) <= max) return text
  const seg = graphemes()
  // without a segmenter, at least no surrogate pair is split
  if (!seg) return [...text].slice(0, Math.max(0, max)).join('')
  let out = ''
  let count = 0
  for (const { segment } of seg.segment(text)) {
    const n = charCount(segment)
    if (count + n > max) break
    out += segment
    count += n
  }
  return out
}
