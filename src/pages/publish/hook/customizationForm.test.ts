/*
 * Tests the customization form's logic as plain functions, without mounting a page. A form begins
 * in startForm or is filled by restoreForm, is changed in place by the selection, price and
 * clean-up helpers, and ends in publishProblem, which returns the first message or null, and
 * publishBody, which builds the request. Helpers that change the form return only what it does not
 * hold itself, such as the selected price band or which choices were dropped.
 */
import { describe, expect, test } from 'vitest'
import {
  applySelection,
  dropGoneChoices,
  followBodyName,
  kindOf,
  kindQueryOfCtType,
  publishBody,
  publishProblem,
  restoreForm,
  shows,
  startForm,
  toggleBand,
  togglePurpose,
  tooLarge,
  type CustomizationForm,
} from './customizationForm'

/**
 * Starts from a form that passes the checks, so each case spoils just the field it names; change
 * is spread last in order to win over these defaults.
 */
const filled = (kind: 1 | 2 | 3 | 4, change: Partial<CustomizationForm> = {}): CustomizationForm => ({
  ...startForm(kind),
  title: '标题',
  notes: '要求',
  type: '101',
  bodyId: 'b1',
  ...change,
})

describe('publish checks', () => {
  // Notes of a single space count as empty. Within kind 4 the type decides whether a measurement
  // is needed: 1002 asks for one, 1001 does not. The customizedType cases use strings because a
  // radio delivers text, while other tests here use numbers, so both forms must be understood.
  test.each<[string, CustomizationForm, string | null]>([
    ['no title', filled(1, { title: '' }), '请填写标题'],
    ['no notes', filled(1, { notes: ' ' }), '请填写要求'],
    ['kind 4 without a type', filled(4, { type: '' }), '请选择定制类型'],
    ['kind 1 without a measurement', filled(1, { bodyId: null }), '请选择量体信息'],
    ['kind 4 type 1002 without a measurement', filled(4, { type: '1002', bodyId: null }), '请选择量体信息'],
    ['kind 4 type 1001 without a measurement', filled(4, { type: '1001', bodyId: null }), null],
    ['kind 3 without a measurement', filled(3, { bodyId: null }), null],
    ['a real garment (radio text "1") without an address', filled(1, { customizedType: '1' }), '请选择收货地址'],
    ['a drawing without an address', filled(1, { customizedType: '0' }), null],
  ])('%s', (_name, form, problem) => {
    expect(publishProblem(form)).toBe(problem)
  })

  test('the body: untouched chips send "0.00", drawings send no address, the first picture as image', () => {
    // An address is chosen on purpose: with customizedType 0 the body must still send an empty
    // addressId.
    const form = filled(1, { addressId: 'a1', customizedType: 0, image: ['k1', 'k2'] })
    expect(publishBody(form, 'u1')).toMatchObject({
      userId: 'u1',
      minPrice: '0.00',
      maxPrice: '0.00',
      addressId: '',
      image: 'k1',
      customizationImageAddQoList: ['k1', 'k2'],
      ctType: 0,
      status: 0,
      sample: 1,
      number: 1,
    })
    // The key itself must be absent when there are no pictures; comparing the value with undefined
    // would also accept a key that is present but undefined.
    expect('image' in publishBody(filled(3), 'u1')).toBe(false)
  })
})

describe('controls', () => {
  test('a chip sets its bounds, the selected chip tapped again clears them to 0', () => {
    const form = startForm(1)
    // toggleBand writes the bounds into the form but returns the band, so the caller has to keep
    // it and pass it to the next call. Band 0 means none is selected.
    let band = toggleBand(form, 0, 2)
    expect([band, form.minPrice, form.maxPrice]).toEqual([2, 101, 500])
    band = toggleBand(form, band, 4)
    expect([band, form.minPrice, form.maxPrice]).toEqual([4, 5001, 9999])
    band = toggleBand(form, band, 4)
    expect([band, form.minPrice, form.maxPrice]).toEqual([0, 0, 0])
  })

  test.each([
    [0, 0, 0],
    [0, 1, 1],
    [1, 1, 0],
    [1, 0, 0],
  ])('purpose %i tapped %i gives %i', (current, tapped, next) => {
    // Tapping the selected purpose clears it to 0, and since 0 is itself a choice, tapping 0 gives
    // 0 from either state.
    expect(togglePurpose(current, tapped)).toBe(next)
  })

  test('a selection sets type and name whatever the key, and the key\'s price field', () => {
    const form = startForm(1)
    // The price goes to the field named by the key followed by "Price", here materialPrice. The
    // empty selection below has no key, so it sets plain Price to 0 and blanks type and typeName.
    applySelection(form, { key: 'material', value: '7', name: '真丝', price: 12.5 })
    expect([form.type, form.typeName, form.materialPrice]).toEqual(['7', '真丝', 12.5])
    applySelection(form, {})
    expect([form.type, form.typeName, form.Price]).toEqual(['', '', 0])
  })

  test.each([
    [2 * 1024 * 1024, false],
    [2 * 1024 * 1024 + 1, true],
  ])('a file of %i bytes is too large: %s', (size, refused) => {
    // The limit itself is allowed: 2097152 bytes pass and one more is refused.
    expect(tooLarge(size)).toBe(refused)
  })
})

describe('kinds', () => {
  test.each([
    [undefined, 1],
    ['x', 1],
    ['2', 2],
    ['4', 4],
    ['5', 1],
  ])('query type %s is kind %i', (type, kind) => {
    // A missing, non-numeric or out-of-range query value falls back to kind 1 instead of failing.
    expect(kindOf(type)).toBe(kind)
  })

  test.each([
    [0, 1],
    [1, 2],
    [3, 3],
    [4, 4],
  ])('ctType %i reopens as type %i', (ctType, kind) => {
    // The stored ctType is not simply the kind minus one: 0 and 1 move up by one, while 3 and 4
    // stay as they are.
    expect(kindQueryOfCtType(ctType)).toBe(kind)
  })

  test('sections follow the kind; the address only with a real garment', () => {
    expect(shows(1, 'address', { customizedType: 0 })).toBe(false)
    expect(shows(1, 'address', { customizedType: '1' })).toBe(true)
    expect(shows(3, 'body', { customizedType: 0 })).toBe(false)
    expect(shows(4, 'price', { customizedType: 0 })).toBe(false)
    expect(shows(2, 'images', { customizedType: 0 })).toBe(true)
    expect(startForm(4).title).toBe('团队定制')
  })

  test('a loaded request restores every stored field and its row texts', () => {
    const form = startForm(1)
    // Some stored names differ from the form's: bodyName becomes bodyname and
    // customizationImageAddQoList becomes image. The band is not stored but worked out from the
    // bounds, so 101 to 500 gives band 2.
    const shown = restoreForm(form, {
      title: 't',
      notes: 'n',
      type: '101',
      typeName: '西装',
      number: 3,
      customizedType: 1,
      addressId: 'a1',
      addressText: '浙江省杭州市文三路',
      bodyId: 'b1',
      bodyName: '林小满',
      purpose: 1,
      sample: 0,
      minPrice: 101,
      maxPrice: 500,
      customizationImageAddQoList: ['k1'],
      material: '羊毛',
    })
    expect(form).toMatchObject({ title: 't', typeName: '西装', number: 3, customizedType: 1, bodyname: '林小满', purpose: 1, sample: 0, image: ['k1'], material: '羊毛' })
    expect(shown).toEqual({ addressText: '浙江省杭州市文三路', band: 2 })
  })
})

describe('choices gone after a refused publish', () => {
  // Builds a new form for each case, since dropGoneChoices changes the one it is given.
  const chosen = () => ({ ...startForm(1), bodyId: 'b1', bodyname: '林小满', addressId: 'a1', customizedType: 1 })
  // A missing liveBodyIds means the list is unknown and the measurement stays; an empty array
  // means no measurement is left, so it is dropped.
  test.each([
    ['the measurement left the list', { liveBodyIds: ['b2'] }, { bodyId: null, bodyname: '选择量体信息', addressId: 'a1' }, { body: true, address: false }],
    ['the address was deleted', { liveBodyIds: ['b1', 'b2'], addressGone: true }, { bodyId: 'b1', bodyname: '林小满', addressId: '' }, { body: false, address: true }],
    ['the list could not be read again', { addressGone: false }, { bodyId: 'b1', bodyname: '林小满', addressId: 'a1' }, { body: false, address: false }],
    ['both are gone', { liveBodyIds: [], addressGone: true }, { bodyId: null, bodyname: '选择量体信息', addressId: '' }, { body: true, address: true }],
  ] as const)('%s', (_what, gone, fields, dropped) => {
    const form = chosen()
    expect(dropGoneChoices(form, gone)).toEqual(dropped)
    expect({ bodyId: form.bodyId, bodyname: form.bodyname, addressId: form.addressId }).toEqual(fields)
  })

  test('nothing chosen stays as it is', () => {
    const form = startForm(1)
    // An unset choice is not reported as dropped, even with an empty list and addressGone true.
    expect(dropGoneChoices(form, { liveBodyIds: [], addressGone: true })).toEqual({ body: false, address: false })
    expect(form.bodyname).toBe('选择量体信息')
  })
})

describe('the measurement row after a fresh list', () => {
  // Ids are matched across types, so the chosen '7' finds the listed 7. An empty listed name does
  // not overwrite the one shown.
  test.each([
    ['renamed on another phone: the current name', 'b1', [{ id: 'b1', name: '妈妈（新）' }], '妈妈（新）'],
    ['an id the list sends as a number matches', '7', [{ id: 6, name: '爸爸' }, { id: 7, name: '妈妈（新）' }], '妈妈（新）'],
    ['not listed (the gone check decides): as it was', 'b1', [{ id: 'b2', name: '爸爸' }], '妈妈'],
    ['listed without a name: as it was', 'b1', [{ id: 'b1', name: '' }], '妈妈'],
  ] as const)('%s', (_what, bodyId, bodies, shown) => {
    const form = filled(1, { bodyId, bodyname: '妈妈' })
    followBodyName(form, bodies)
    expect(form.bodyname).toBe(shown)
    // Only the name follows the list: the id keeps its value and type even when it is not listed,
    // leaving removal to dropGoneChoices.
    expect(form.bodyId).toBe(bodyId)
  })

  test('nothing chosen keeps its placeholder', () => {
    const form = startForm(1)
    followBodyName(form, [{ id: 'b1', name: '妈妈' }])
    expect(form.bodyname).toBe('选择量体信息')
  })
})
