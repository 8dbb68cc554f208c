// Draws the fabric swatches of the stand-in's material catalogue and the material pages' icons
// (SVG by hand-written code, PNG through rsvg-convert). Run: node scripts/draw-fabric-art.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own location, so the output lands in the same folders whatever the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'backend/src/services/material/art')
const staticDir = join(root, 'src/static')

/**
 * Keeps the SVG and renders a PNG from it. The SVG has to be on disk first because rsvg-convert
 * reads it by path. The tool must be on PATH: if it is missing or fails, execFileSync throws and
 * the remaining drawings are not made.
 */
function write(svgPath, pngPath, svg) {
  mkdirSync(dirname(svgPath), { recursive: true })
  mkdirSync(dirname(pngPath), { recursive: true })
  writeFileSync(svgPath, svg)
  execFileSync('rsvg-convert', ['-o', pngPath, svgPath])
}

// weave patterns: each draws one tile of `size` px in two colours
const weaves = {
  // Two thread squares on the tile's diagonal make a checkerboard once repeated: a 12 px tile
  // gives 6 px squares.
  plain: (a, b, s) => `<rect width="${s}" height="${s}" fill="${a}"/><rect width="${s / 2}" height="${s / 2}" fill="${b}"/><rect x="${s / 2}" y="${s / 2}" width="${s / 2}" height="${s / 2}" fill="${b}"/>`,
  // Three parallel diagonals one tile apart: for a tile of 16 they follow x + y = 16, 0 and 32.
  // The last two touch only the corners, where they fill in the stroke width that the tile edge
  // cuts off the neighbours' stripe; without them the stripe would show notches.
  twill: (a, b, s) => `<rect width="${s}" height="${s}" fill="${a}"/><path d="M0 ${s} L${s} 0 M${-s / 2} ${s / 2} L${s / 2} ${-s / 2} M${s / 2} ${s * 1.5} L${s * 1.5} ${s / 2}" stroke="${b}" stroke-width="${s / 4}"/>`,
  rib: (a, b, s) => `<rect width="${s}" height="${s}" fill="${a}"/><rect x="${s / 4}" width="${s / 2}" height="${s}" fill="${b}" rx="${s / 6}"/>`,
  dots: (a, b, s) => `<rect width="${s}" height="${s}" fill="${a}"/><circle cx="${s / 2}" cy="${s / 2}" r="${s / 6}" fill="${b}"/>`,
  // The curve enters and leaves at half height, so tiles join sideways. `T` mirrors the first
  // control point: with a tile of 40 the line rises to y 15 at x 10, and sinks to y 25 at x 30.
  wave: (a, b, s) => `<rect width="${s}" height="${s}" fill="${a}"/><path d="M0 ${s / 2} Q${s / 4} ${s / 4} ${s / 2} ${s / 2} T${s} ${s / 2}" fill="none" stroke="${b}" stroke-width="${s / 10}"/>`,
  // The bands are translucent so that their crossing comes out darker, as in woven gingham: 0.55
  // over 0.55 covers about 80 %.
  check: (a, b, s) => `<rect width="${s}" height="${s}" fill="${a}"/><rect y="${s / 3}" width="${s}" height="${s / 3}" fill="${b}" opacity="0.55"/><rect x="${s / 3}" width="${s / 3}" height="${s}" fill="${b}" opacity="0.55"/>`,
}

/** [file, weave, ground, thread, tile, height]; every swatch is 300 px wide */
const swatches = [
  ['poplin', 'plain', '#f4f1ea', '#e3ddd0', 12, 360],
  ['silk', 'wave', '#f6e7d8', '#e9c9a8', 40, 420],
  ['linen', 'plain', '#d9ccb4', '#c7b794', 8, 300],
  ['wool', 'twill', '#5b5e63', '#6c7076', 16, 400],
  ['denim', 'twill', '#2f4a73', '#49689a', 14, 330],
  ['gambiered', 'wave', '#3b2a22', '#6b4a2e', 50, 450],
  ['tencel', 'dots', '#dfe8f1', '#b9cde0', 24, 350],
  ['corduroy', 'rib', '#8a5a3b', '#a06c48', 18, 380],
  ['acetate', 'wave', '#c9d7cf', '#e8f0ea', 60, 310],
  ['gingham', 'check', '#ffffff', '#d94a4a', 30, 400],
]

// The weave name must be a key of `weaves`, or the call inside the template throws.
for (const [file, weave, a, b, tile, height] of swatches) {
  // Later shapes paint over earlier ones: weave, then the diagonal sheen, then a faint wavy shadow
  // along the bottom. The shadow is placed from the height, so it keeps its size on every swatch:
  // at 360 its edge swings around y 324.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="${height}" viewBox="0 0 300 ${height}">
<defs><pattern id="w" width="${tile}" height="${tile}" patternUnits="userSpaceOnUse">${weaves[weave](a, b, tile)}</pattern>
<linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.25"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.15"/></linearGradient></defs>
<rect width="300" height="${height}" fill="url(#w)"/><rect width="300" height="${height}" fill="url(#sheen)"/>
<path d="M0 ${height - 36} Q75 ${height - 56} 150 ${height - 36} T300 ${height - 36} V${height} H0 Z" fill="#000000" opacity="0.08"/>
</svg>
`
  write(join(artDir, `${file}.svg`), join(artDir, `${file}.png`), svg)
}

// icons of the material pages, 96 px, in the app's red
const red = '#e4393c'
/**
 * Each key becomes a file name, and each body is drawn in the 96 by 96 coordinates of the wrapper
 * below.
 */
const icons = {
  // cart of the material picker's bar
  shopcar: `<circle cx="48" cy="48" r="46" fill="${red}"/><path d="M24 30h8l7 28h26l6-20H36" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="42" cy="68" r="5" fill="#fff"/><circle cx="62" cy="68" r="5" fill="#fff"/>`,
  // a folded bolt of cloth, the picture of a cart row and the fabric page
  shop: `<rect width="96" height="96" rx="12" fill="#f7efe6"/><path d="M18 30h52a8 8 0 0 1 8 8v28a8 8 0 0 1-8 8H18z" fill="#d9b48f"/><path d="M18 30v44" stroke="#b98c61" stroke-width="4"/><path d="M26 42h44M26 52h44M26 62h44" stroke="#f0dcc6" stroke-width="3"/><ellipse cx="18" cy="52" rx="6" ry="22" fill="#c79d72"/>`,
  // "go on" arrow
  next: `<circle cx="48" cy="48" r="40" fill="none" stroke="#999" stroke-width="5"/><path d="M42 30l18 18-18 18" fill="none" stroke="#999" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
}
for (const [name, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>\n`
  write(join(staticDir, 'svg', `${name}.svg`), join(staticDir, `${name}.png`), svg)
}
