import { beforeEach, expect, test, vi } from 'vitest'

const chooseImage = vi.hoisted(() => vi.fn())
const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake({ chooseImage }))

const { pickAlbumPictures } = await import('./pictures')

const toasted = () => fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
const file = (name: string) => ({ path: `blob:${name}`, size: 10, name })

beforeEach(() => {
  chooseImage.mockReset()
})

test('gives at most the room left, from the album', async () => {
  chooseImage.mockResolvedValue({ tempFilePaths: [], tempFiles: [file('a'), file('b'), file('c')] })
  expect((await pickAlbumPictures(2, ['original'])).map((f) => f.name)).toEqual(['a', 'b'])
  expect(chooseImage).toHaveBeenCalledWith({ count: 2, sourceType: ['album'], sizeType: ['original'] })
  expect(toasted()).toEqual([])
})

test.each([
  ['a cancelled choice', { errMsg: 'chooseImage:fail cancel' }, []],
  ['a refused album permission', { errMsg: 'chooseImage:fail 权限已经被拒绝，请前往设置中开启' }, ['权限已经被拒绝，请前往设置中开启']],
  ['the chooser failing to load', { errMsg: 'chooseImage:fail 网络连接失败，请检查网络后重试' }, ['网络连接失败，请检查网络后重试']],
  ['a failure without words', { errMsg: 'chooseImage:fail' }, ['选择图片失败']],
  ['an unexpected error', new TypeError('x is undefined'), ['选择图片失败']],
] as [string, unknown, string[]][])('%s gives no pictures and says so', async (_name, failure, told) => {
  chooseImage.mockImplementation(() => Promise.reject(failure))
  expect(await pickAlbumPictures(3)).toEqual([])
  expect(toasted()).toEqual(told)
})
