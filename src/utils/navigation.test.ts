import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { getCurrentPage, goBackLater, goBackOr } = await import('./navigation')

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

test.each([
  ['the page the user acted on is still on top', [1, 2], 1],
  ['the user went back by themselves meanwhile', [1], 0],
])('back or elsewhere for a page, when %s, goes back %i time(s)', async (name, ids, backs) => {
  fakeKit.getCurrentPages.mockImplementation(() => ids.map((id) => ({ id, route: `pages/p${id}` })) as never)
  await goBackOr('/pages/list?id=1', { id: 2 })
  expect(fakeKit.navigateBack, name).toHaveBeenCalledTimes(backs)
  expect(fakeKit.redirectTo).not.toHaveBeenCalled()
})

test.each([
  ['the page is still on top', 1],
  ['the user went back by themselves meanwhile', 0],
])('back after a wait, when %s, goes back %i time(s)', (name, backs) => {
  const list = { id: 1, route: 'pages/mall/myOrder' }
  const detail = { id: 2, route: 'pages/mall/orderDetail' }
  let open = [list, detail]
  fakeKit.getCurrentPages.mockImplementation(() => open as never)
  vi.useFakeTimers()
  try {
    goBackLater(500, getCurrentPage())
    if (backs === 0) open = [list]
    vi.advanceTimersByTime(500)
    expect(fakeKit.navigateBack, name).toHaveBeenCalledTimes(backs)
  } finally {
    vi.useRealTimers()
  }
})

test('back after a wait from a page opened at its address, with nothing below, goes to the home tab', () => {
  const detail = { id: 7, route: 'pages/mall/orderDetail' }
  fakeKit.getCurrentPages.mockImplementation(() => [detail] as never)
  vi.useFakeTimers()
  try {
    goBackLater(1500, getCurrentPage())
    vi.advanceTimersByTime(1500)
    expect(fakeKit.navigateBack).not.toHaveBeenCalled()
    expect(fakeKit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
  } finally {
    vi.useRealTimers()
  }
})
