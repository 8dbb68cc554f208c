/*
 * Checks the two-column feed from the window width down to a cell's height: geometry first, then
 * the cards built with it, their heights, and cards read back from storage. Most tests share one
 * geometry `g`, and the relayout tests measure cards built with `g` in a second, wider one. The
 * expected heights are written as sums of cover, title and author row, so the part that is off
 * shows in a failure.
 */
import { describe, expect, test } from 'vitest'
import { cellHeight, coverHeight, feedGeometry, storedWaterfallCard, toWaterfallCard, waterfallCards } from './waterfallCard'

// a 390 px phone: columns of (390 - 12) / 2 = 189 px, the tallest cover 252 px
const g = feedGeometry(390)

describe('feed geometry', () => {
  // The cap is 189 / 0.75 = 252, and the text box is 390 × 400 / 750 = 208.
  test('two columns and three gaps of 4 px; a 3:4 cap', () => {
    expect(g).toEqual({ columnWidth: 189, maxCoverHeight: 252, textBoxHeight: 208 })
  })

  // The ratio is height over width: 0.75 gives 189 × 0.75 = 141.75, left unrounded, while 2 would
  // give 378 and is cut to 252. A ratio of 1.33 is expected at the full cap, not at 251.37.
  test.each([
    ['ratio 2 (taller than 3:4): the cap', 2, 252],
    ['ratio 1: as wide as high', 1, 189],
    ['ratio 0.75: a wide cover', 0.75, 141.75],
    ['no ratio: read as 1.33, the cap', undefined, 252],
    ['ratio 0: read as 1.33', 0, 252],
    ['ratio as text', '1', 189],
  ])('%s', (_name, ratio, height) => {
    const card = toWaterfallCard({ id: '1', ratio: ratio as number, image: '20260101/a.png' }, g)
    expect(card.styles).toEqual({ width: 189, height })
  })
})

describe('cards', () => {
  test('a record\'s type and card fields; a malformed list is none', () => {
    // Numbers sent as text are converted and the id becomes text; null and 'x' are dropped before
    // a card is built.
    const [card] = waterfallCards({ records: [{ id: 9, type: 'design', reaction: '2', likes: '3', postImageVos: [{ imageUrl: 'k', sortOrder: 0 }] }, null, 'x'] }, g)
    expect(card).toMatchObject({ id: '9', type: 'design', reaction: 2, likes: 3, imgNums: 1, ratio: 1.33 })
    expect(waterfallCards({ records: 'nope' }, g)).toEqual([])
    expect(waterfallCards(null, g)).toEqual([])
  })

  test.each([
    ['with a cover', { image: 'k', ratio: 1 }, {}, 189 + 36 + 32],
    ['without a cover, text shown instead (home feed)', { image: '', ratio: 1 }, { textWithoutCover: true }, 208 + 36 + 32],
    ['without a cover elsewhere: an empty box of the cover\'s height', { image: '' }, {}, 252 + 36 + 32],
    ['a draft has no author row', { image: 'k', ratio: 1 }, { draft: true }, 189 + 36],
  ])('cell height %s', (_name, record, opts, height) => {
    // 36 is the title line and 32 the author row, so a square cover makes 189 + 36 + 32 = 257, or
    // 225 for a draft.
    expect(cellHeight(toWaterfallCard(record, g), g, opts)).toBe(height)
  })
})

describe('a card laid out again in a window of another width', () => {
  // built on a 390 px phone, then the phone turned to 844 px: columns of 416 px, covers up to 555 px
  const wide = feedGeometry(844)
  test.each([
    ['a square cover', { image: 'k', ratio: 1 }, {}, 416, 416 + 36 + 32],
    ['a tall cover, at the cap', { image: 'k', ratio: 2 }, {}, 555, 555 + 36 + 32],
    ['no cover, the text box instead', { image: '' }, { textWithoutCover: true }, 555, 450 + 36 + 32],
  ])('%s takes the new geometry', (_name, record, opts, cover, height) => {
    // Built with the narrow geometry and measured with the wide one: the height must come from the
    // card's ratio, not from the size kept in its `styles`.
    const card = toWaterfallCard(record, g)
    expect(coverHeight(card, wide)).toBe(cover)
    expect(cellHeight(card, wide, opts)).toBe(height)
  })
})

describe('a card read back from storage', () => {
  // what a run stores: the cards as built, through JSON
  const card = JSON.parse(JSON.stringify(toWaterfallCard({ id: '9', title: '衬衫', image: 'k', ratio: 1 }, g)))

  test('a stored card comes back as it was', () => {
    expect(storedWaterfallCard(card)).toEqual(card)
    expect(cellHeight(storedWaterfallCard(card)!, g)).toBe(189 + 36 + 32)
  })

  // Stored values are checked, not converted: likes of '3' make the card invalid here, though the
  // same text in a post record is read as 3.
  test.each([
    ['nothing', null],
    ['a number', 1],
    ['a list', [card]],
    ['a record of another shape', { id: '1', title: '旧' }],
    ['a card without its size', { ...card, styles: undefined }],
    ['a card with a size of text', { ...card, styles: { width: '189', height: 252 } }],
    ['a card without an id', { ...card, id: '' }],
    ['a card with a count of text', { ...card, likes: '3' }],
  ])('%s is none', (_name, value) => {
    expect(storedWaterfallCard(value)).toBeNull()
  })
})
