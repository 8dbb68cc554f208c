import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { goBackOr } = await import('./navigation')

beforeEach(() => setPageStack())

test.each<[string, string[], string, boolean]>([
  ['a page over another goes back', ['pages/a', 'pages/b'], 'navigateBack:ok', false],
  ['the only page, started at its address, is replaced', ['pages/b'], 'navigateBack:fail cannot navigate back at first page.', true],
  ['a page that keeps itself on the back key stays', ['pages/a', 'pages/b'], 'navigateBack:fail cancelled', false],
])('%s', async (_name, stack, answer, replaced) => {
  setPageStack(...stack)
  fakeKit.navigateBack.mockResolvedValueOnce({ errMsg: answer })
  await goBackOr('/pages/list?id=1')
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
  if (replaced) expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/list?id=1' })
  else expect(fakeKit.redirectTo).not.toHaveBeenCalled()
})
