// Draws the mall's demo pictures (garments in each colour, banners, store logos, the fabric print)
// as SVG and renders them to PNG with rsvg-convert into backend/src/services/mall/art/.
// Run by hand after changing a drawing: node scripts/draw-mall-art.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The path starts from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'backend', 'src', 'services', 'mall', 'art')
mkdirSync(OUT, { recursive: true })

/**
 * Each key becomes the second half of a garment's file name: red gives dress-red.png,
 * shirt-red.png and so on, so renaming a key renames its pictures.
 */
export const colours = {
  red: '#d9434b',
  blue: '#3f6fb5',
  black: '#3a3a3a',
  white: '#f4f1ea',
  green: '#5a9e6f',
  pink: '#e89ab0',
}

const ink = '#2f2a28'
/**
 * The outlines share one 600 by 700 coordinate space, the viewBox that garment() sets. An outline
 * drawn to another size would be cut off or sit wrongly on the card.
 */
const shapes = {
  dress: 'M240 120 L200 140 L210 300 L120 640 L480 640 L390 300 L400 140 L360 120 Q300 170 240 120 Z',
  shirt: 'M230 140 L160 170 L80 330 L140 360 L190 270 L190 640 L410 640 L410 270 L460 360 L520 330 L440 170 L370 140 Q300 190 230 140 Z',
  tshirt: 'M230 150 L140 190 L90 290 L160 320 L195 270 L195 620 L405 620 L405 270 L440 320 L510 290 L460 190 L370 150 Q300 200 230 150 Z',
  skirt: 'M210 200 L390 200 L400 250 L480 620 L120 620 L200 250 Z',
  trousers: 'M200 140 L400 140 L420 650 L330 650 L300 300 L270 650 L180 650 Z',
  jacket: 'M240 120 L170 150 L100 330 L90 600 L150 610 L170 350 L180 640 L420 640 L430 350 L450 610 L510 600 L500 330 L430 150 L360 120 L300 170 Z',
  hoodie: 'M230 170 Q300 60 370 170 L450 200 L510 420 L450 440 L410 330 L410 640 L190 640 L190 330 L150 440 L90 420 L150 200 Z',
  scarf: 'M170 120 L430 120 L430 230 L360 230 L360 660 L270 660 L270 230 L170 230 Z',
}

function garment(shape, fill) {
  const pattern = shape === 'scarf' || shape === 'dress'
    ? `<g fill="#ffffff" opacity="0.45"><circle cx="260" cy="420" r="16"/><circle cx="340" cy="500" r="16"/><circle cx="300" cy="340" r="12"/><circle cx="250" cy="560" r="12"/><circle cx="350" cy="600" r="10"/></g>`
    : ''
  // The picture is 360 by 420 with a 600 by 700 viewBox, a factor of 0.6 on both axes, so the
  // outline keeps its proportions. Changing only one of the sizes would add empty margins.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="420" viewBox="0 0 600 700">
  <rect width="600" height="700" fill="#f6f2ec"/>
  <path d="${shapes[shape]}" fill="${fill}" stroke="${ink}" stroke-width="6" stroke-linejoin="round"/>
  ${pattern}
</svg>`
}

/**
 * Any number other than 1 gives the second banner. The dress outline is reused: scaled by 0.42 and
 * moved by 470 and 40, its x range of 120 to 480 becomes about 520 to 672, clear of the right edge
 * at 750.
 */
function banner(i) {
  const [a, b, text] = i === 1 ? ['#f3d9c8', '#d9434b', '夏日新品 限时上新'] : ['#d7e4f2', '#3f6fb5', '原创花型 定制专享']
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <rect width="750" height="360" fill="${a}"/>
  <circle cx="620" cy="180" r="140" fill="${b}" opacity="0.35"/>
  <path d="${shapes.dress}" transform="translate(470 40) scale(0.42)" fill="${b}" stroke="${ink}" stroke-width="8"/>
  <text x="60" y="170" font-size="52" font-family="WenQuanYi Micro Hei, sans-serif" fill="${ink}">${text}</text>
  <text x="60" y="240" font-size="28" font-family="WenQuanYi Micro Hei, sans-serif" fill="${ink}" opacity="0.7">Velmora 商城</text>
</svg>`
}

function logo(letter, fill) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="32" fill="${fill}"/>
  <text x="80" y="108" text-anchor="middle" font-size="84" font-family="WenQuanYi Micro Hei, sans-serif" fill="#ffffff">${letter}</text>
</svg>`
}

const pictures = {}
// Eight shapes in six colours give 48 garments; the two banners and three logos below bring the
// total to 53.
for (const shape of Object.keys(shapes)) for (const [name, fill] of Object.entries(colours)) pictures[`${shape}-${name}`] = garment(shape, fill)
pictures['banner-1'] = banner(1)
pictures['banner-2'] = banner(2)
pictures['logo-velmora'] = logo('衣', '#d9434b')
pictures['logo-zhimeng'] = logo('织', '#5a9e6f')
pictures['logo-jincheng'] = logo('锦', '#3f6fb5')

/**
 * The SVG sources go into a dot folder inside the output folder only so that rsvg-convert has
 * files to read; they are removed once the loop is through.
 */
const tmp = join(OUT, '.svg')
mkdirSync(tmp, { recursive: true })
// The pictures are rendered one after another, and execFileSync throws when rsvg-convert is
// missing or fails, so the run stops at the first picture that cannot be drawn.
for (const [name, svg] of Object.entries(pictures)) {
  const src = join(tmp, `${name}.svg`)
  writeFileSync(src, svg)
  execFileSync('rsvg-convert', ['-o', join(OUT, `${name}.png`), src])
}
rmSync(tmp, { recursive: true })
console.log(`${Object.keys(pictures).length} pictures in ${OUT}`)
