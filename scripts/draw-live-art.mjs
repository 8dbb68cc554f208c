// Draws the demo live rooms' covers (a backdrop gradient, a garment on a stand, a "LIVE" badge)
// as SVG and renders them to PNG with rsvg-convert into backend/src/services/mall/art/.
// Run by hand after changing a drawing: node scripts/draw-live-art.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'backend', 'src', 'services', 'mall', 'art')
mkdirSync(OUT, { recursive: true })

/**
 * `name` becomes the PNG's file name, and `shape` must be a key of `shapes`: an unknown one would
 * not throw but put the text "undefined" into the path.
 */
const covers = [
  { name: 'live-1', from: '#f7c6c7', to: '#b5487a', garment: '#fff4e6', shape: 'dress' },
  { name: 'live-2', from: '#cfe3f7', to: '#3f6fb5', garment: '#2f2a28', shape: 'coat' },
  { name: 'live-3', from: '#e6f4d7', to: '#5a9e6f', garment: '#f4f1ea', shape: 'shirt' },
  { name: 'live-4', from: '#fbe7b5', to: '#d9823b', garment: '#7a2e3b', shape: 'qipao' },
]

/**
 * Outlines in the cover's 600 by 800 units, laid out around the stand's axis at x 300. A new shape
 * has to keep to that axis and start near y 200, where the hanger's line ends.
 */
const shapes = {
  dress: 'M250 200 L215 220 L225 360 L150 640 L450 640 L375 360 L385 220 L350 200 Q300 245 250 200 Z',
  coat: 'M245 190 L180 220 L120 400 L115 620 L165 625 L185 420 L190 660 L410 660 L415 420 L435 625 L485 620 L480 400 L420 220 L355 190 L300 240 Z',
  shirt: 'M240 200 L175 228 L105 370 L160 398 L200 320 L200 640 L400 640 L400 320 L440 398 L495 370 L425 228 L360 200 Q300 245 240 200 Z',
  qipao: 'M262 190 L238 212 L250 300 L205 420 L228 660 L372 660 L395 420 L350 300 L362 212 L338 190 Q300 215 262 190 Z',
}

/**
 * Coordinates are viewBox units, shown at 0.9 of their size: the 200 wide foot of the stand comes
 * out 180 px wide. Order matters, since the garment is painted after the hanger and the badge
 * comes last, on top of the backdrop.
 */
function cover({ from, to, garment, shape }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="720" viewBox="0 0 600 800">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="600" height="800" fill="url(#g)"/>
  <circle cx="470" cy="150" r="90" fill="#ffffff" opacity="0.18"/>
  <circle cx="110" cy="560" r="140" fill="#ffffff" opacity="0.10"/>
  <line x1="300" y1="120" x2="300" y2="200" stroke="#2f2a28" stroke-width="8"/>
  <path d="M240 130 Q300 90 360 130" fill="none" stroke="#2f2a28" stroke-width="8" stroke-linecap="round"/>
  <path d="${shapes[shape]}" fill="${garment}" stroke="#2f2a28" stroke-width="6" stroke-linejoin="round"/>
  <rect x="270" y="660" width="60" height="70" fill="#2f2a28"/>
  <rect x="200" y="730" width="200" height="16" rx="8" fill="#2f2a28"/>
  <rect x="36" y="36" width="132" height="52" rx="26" fill="#ff3b5c"/>
  <circle cx="66" cy="62" r="9" fill="#ffffff"/>
  <path d="M90 46 v32 h18 M116 46 v32 M126 46 l12 32 l12 -32 M176 46 h-18 v32 h18 M158 62 h14" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" transform="translate(-6 0) scale(0.92 1)"/>
</svg>`
}

// The SVG is only a step on the way and is deleted after rendering, so the drawings live in this
// script alone. If rsvg-convert fails, the throw skips the deletion and the covers still to come,
// leaving that SVG in the folder.
for (const c of covers) {
  const svg = join(OUT, `${c.name}.svg`)
  writeFileSync(svg, cover(c))
  execFileSync('rsvg-convert', ['-o', join(OUT, `${c.name}.png`), svg])
  rmSync(svg)
}
console.log(`drew ${covers.length} covers into ${OUT}`)
