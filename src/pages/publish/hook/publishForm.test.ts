import { describe, expect, test } from 'vitest'
import { barState, emptyForm, imagesFromJson, isEmptyForm, publishTitle, ratioOf, readPublishQuery, saveBody, validatePublish, type PostForm } from './publishForm'

const img = (k: string) => ({ imageUrl: k, imageFullUrl: `https://x/${k}` })
const form = (over: Partial<PostForm> = {}): PostForm => ({ ...emptyForm('other'), title: '标题', content: '正文', ...over })

describe('the opener\'s query', () => {
  test('"转生产" starts with a production task and its fields and pictures', () => {
    const s = readPublishQuery({
      category: 'other',
      customField: '1',
      title: '礼服',
      content: '白色',
      fabricAdvice: '缎面',
      designImageList: JSON.stringify([{ imageUrl: '20260101/a.png', imageFullUrl: 'ignored' }, { nope: 1 }]),
    })
    expect(s).toMatchObject({ id: '', category: 'other', draft: false, customField: '1' })
    expect(s.prefill).toMatchObject({ title: '礼服', content: '白色', fabricAdvice: '缎面', accessoryAdvice: '' })
    expect(s.prefill.postImageAddQos?.map((i) => i.imageUrl)).toEqual(['20260101/a.png'])
  })

  test.each([
    ['no task kind: the prefill keys are ignored', { title: 'x' }, {}],
    ['a broken picture list is none', { customField: '0', designImageList: '[{' }, { postImageAddQos: [] }],
  ])('%s', (_name, query, prefill) => {
    expect(readPublishQuery(query).prefill).toMatchObject(prefill)
  })

  test.each([
    [{}, '发布帖子'],
    [{ category: 'work' }, '发布作品'],
    [{ id: '1', category: 'other' }, '编辑帖子'],
    [{ id: '1', category: 'work' }, '编辑作品'],
    [{ id: '1', category: 'other', status: '1' }, '编辑帖子草稿'],
    [{ id: '1', category: 'work', status: '1' }, '编辑作品草稿'],
  ])('%o is titled %s', (query, title) => {
    expect(publishTitle(readPublishQuery(query))).toBe(title)
  })

  test('a picture list that is not JSON of pictures gives none', () => {
    expect(imagesFromJson('{"imageUrl":"a"}')).toEqual([])
    expect(imagesFromJson(undefined)).toEqual([])
  })
})

describe('rules', () => {
  test.each([
    ['a text-only post without a task', form(), {}],
    ['the same post with a task kind', form({ customField: '0' }), { images: '请选择要发布的图片' }],
    ['a work without pictures', form({ type: 'design' }), { images: '请选择要发布的图片' }],
    ['no title, no text', form({ title: ' ', content: '' }), { title: '请填写标题', content: '请填写正文' }],
    ['production, standard sizes: no measurement asked', form({ customField: '1', postImageAddQos: [img('a')], addressId: 'a1' }), {}],
    [
      'production, made to measure, nothing chosen',
      form({ customField: '1', postImageAddQos: [img('a')], customFeature: 1, quantity: '' }),
      { addressId: '请选择地址', quantity: '请选择定制数量', bodyId: '请选择量体信息' },
    ],
    ['a quantity with a leading zero', form({ customField: '1', postImageAddQos: [img('a')], addressId: 'a1', quantity: '012' }), { quantity: '请选择定制数量' }],
    ['a design task ignores the production fields', form({ customField: '0', postImageAddQos: [img('a')], quantity: 'x', customFeature: 1 }), {}],
  ])('%s', (_name, f, errors) => {
    expect(validatePublish(f)).toEqual(errors)
  })
})

describe('saving', () => {
  test('the whole model goes, with the status, the first picture as cover and the pictures in order without addresses', () => {
    const body = saveBody(form({ postImageAddQos: [img('b'), img('a')], customField: '', bodyId: '', quantity: 1 }), 1)
    expect(body).toMatchObject({ status: 1, image: 'b', title: '标题', customFeature: 0, quantity: 1, addressId: '' })
    expect(body.postImageAddQos).toEqual([
      { imageUrl: 'b', sortOrder: 0 },
      { imageUrl: 'a', sortOrder: 1 },
    ])
    expect(saveBody(form(), 0).image).toBe('')
  })

  test.each<[{ id: string; status: number }, string]>([
    [{ id: '', status: 0 }, 'new'],
    [{ id: '1', status: 1 }, 'draft'],
    [{ id: '1', status: 0 }, 'published'],
  ])('%o shows the %s bar', (f, state) => {
    expect(barState(f)).toBe(state)
  })

  test('an empty form is one without picture, title and text', () => {
    expect(isEmptyForm(form({ title: '', content: '  ' }))).toBe(true)
    expect(isEmptyForm(form({ title: '', content: '', postImageAddQos: [img('a')] }))).toBe(false)
  })

  test.each([
    [{ width: 600, height: 800 }, 1.33],
    [{ width: 900, height: 1600 }, 1.78],
    [{ width: 0, height: 10 }, 1.33],
    [null, 1.33],
  ])('ratio of %o is %d', (size, ratio) => {
    expect(ratioOf(size)).toBe(ratio)
  })
})
