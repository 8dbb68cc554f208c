/*
 * Drives the paging hook with faked page calls and checks which pages it asks for, what it shows
 * and what it says when a page fails. The mocks take `offset` as a page number counted from 1.
 * Deferred promises hold an answer back where two loads overlap, and a nested group changes the
 * backend's rows between pages to see that none is skipped or doubled.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedRecords } from './usePagedRecords'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

/**
 * The outer `data` is the response body and the inner one the page. A code other than BS0000 makes
 * it a refusal, and then `desc` carries the text the user is told.
 */
const page = (records: number[], total: number, code = 'BS0000') => ({ data: { code, desc: code === 'BS0000' ? '' : '不行', data: { records, total } } })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('usePagedRecords', () => {
  it('pages 10, 10, 5 and asks nothing once every item is shown', async () => {
    const all = Array.from({ length: 25 }, (_, i) => i)
    // Page 3 slices from 20 to 30 and gets the last 5 rows. That brings the reach to 20 + 5 = 25,
    // the total, so the fourth call returns before fetching.
    const fetchPage = vi.fn(async (offset: number, limit: number) => page(all.slice((offset - 1) * limit, offset * limit), 25))
    const p = usePagedRecords(fetchPage)
    await p.reload()
    await p.loadMore()
    await p.loadMore()
    await p.loadMore()
    expect(p.list.value).toEqual(all)
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
  })

  it('a record pushed onto the next page by a newer one shows once, and the list ends once its pages reach the total', async () => {
    // newest first: 11 records, then one more arrives at the top between the two pages
    let all = Array.from({ length: 11 }, (_, i) => ({ id: `r${11 - i}` }))
    const fetchPage = vi.fn(async (offset: number, limit: number) => ({ data: { code: 'BS0000', desc: '', data: { records: all.slice((offset - 1) * limit, offset * limit), total: all.length } } }))
    const p = usePagedRecords<{ id: string }>(fetchPage)
    await p.reload()
    all = [{ id: 'r12' }, ...all]
    // Page 2 now holds r2 and r1. r2 was the last row of page 1 and is dropped by its id, while
    // the reach of 10 + 2 meets the new total of 12. r12 itself stays unseen until a reload.
    await p.loadMore()
    const ids = p.list.value.map((r) => r.id)
    expect(ids).toEqual(Array.from({ length: 11 }, (_, i) => `r${11 - i}`))
    expect(p.finished.value).toBe(true)
    await p.loadMore()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })

  it('keys records by the given field', async () => {
    // The two rows with goodsId a have different ids, so the default key would show a twice.
    const fetchPage = vi.fn(async (offset: number) => ({ data: { code: 'BS0000', desc: '', data: { records: offset === 1 ? [{ goodsId: 'a', id: '1' }] : [{ goodsId: 'a', id: '2' }, { goodsId: 'b', id: '3' }], total: 3 } } }))
    const p = usePagedRecords<{ goodsId: string; id: string }>(fetchPage, 1, (r) => r.goodsId)
    await p.reload()
    await p.loadMore()
    expect(p.list.value.map((r) => r.goodsId)).toEqual(['a', 'b'])
  })

  it('loads one page at a time and asks the same page again after a refusal', async () => {
    const answers = [deferred<ReturnType<typeof page>>()]
    const fetchPage = vi.fn(async (offset: number) => (offset === 1 ? page([1, 2], 6) : answers[answers.length - 1].promise))
    const p = usePagedRecords(fetchPage, 2)
    await p.reload()
    const a = p.loadMore()
    const b = p.loadMore()
    answers[0].resolve(page([], 6, 'XX0001'))
    await Promise.all([a, b])
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2])
    // The mock takes the last entry at the moment it is called, so the new answer has to be in
    // place before `loadMore`.
    answers.push(deferred())
    const c = p.loadMore()
    answers[1].resolve(page([3, 4], 6))
    await c
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2, 3, 4])
  })

  it('drops a late answer after a reload and marks an empty first page', async () => {
    const slow = deferred<ReturnType<typeof page>>()
    let calls = 0
    const p = usePagedRecords(async () => (++calls === 1 ? slow.promise : page([], 0)))
    const first = p.reload()
    // `reload` does not wait for a running load: it starts a new generation, and the older answer
    // is thrown away when it comes.
    await p.reload()
    slow.resolve(page([9], 1))
    await first
    expect(p.list.value).toEqual([])
    expect(p.empty.value).toBe(true)
  })

  it.each([
    ['a refusal', async () => page([], 0, 'XX0001'), '不行'],
    ['a lost connection', async () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试', config: {} }), '操作失败了，请稍后重试'],
  ])('a first page lost to %s says so and does not call the list empty', async (_n, fetchPage, text) => {
    const p = usePagedRecords(fetchPage)
    await p.reload()
    expect(fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)).toEqual([text])
    expect(p.empty.value).toBe(false)
    expect(p.loading.value).toBe(false)
  })

  it('says nothing about an answer dropped by a reload', async () => {
    const slow = deferred<ReturnType<typeof page>>()
    let calls = 0
    const p = usePagedRecords(async () => (++calls === 1 ? slow.promise : page([1], 1)))
    const first = p.reload()
    await p.reload()
    // The stale check comes before the answer is unwrapped, so this refusal never becomes an error
    // and no toast is shown.
    slow.resolve(page([], 0, 'XX0001'))
    await first
    expect(fakeKit.showToast).not.toHaveBeenCalled()
  })

  describe('while the records change under it', () => {
    /** newest first, 10 a page, over a list the test changes between pages */
    function over(start: number) {
      let all = Array.from({ length: start }, (_, i) => ({ id: `r${i + 1}` }))
      const fetchPage = vi.fn(async (offset: number, limit: number) => page(all.slice((offset - 1) * limit, offset * limit) as never, all.length))
      const p = usePagedRecords<{ id: string }>(fetchPage as never)
      const toEnd = async () => {
        // The cap of 10 rounds lets a list that never ends fail the assertions rather than hang
        // the test.
        for (let i = 0; i < 10 && !p.finished.value; i++) await p.loadMore()
      }
      return { p, fetchPage, set: (next: (rows: { id: string }[]) => { id: string }[]) => (all = next(all)), toEnd }
    }
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id)
    const numbered = (n: number) => Array.from({ length: n }, (_, i) => `r${i + 1}`)

    it.each([
      ['two shown rows are deleted elsewhere', ['r3', 'r15']],
      ['more than a page of shown rows is deleted elsewhere', numbered(13)],
    ])('%s: no row skipped, none twice, the end at the real end', async (_n, gone) => {
      const { p, set, toEnd } = over(35)
      await p.reload()
      await p.loadMore()
      // With r3 and r15 gone, page 3 starts at r23, so r21 and r22 have to come from page 2 asked
      // again. With r1 to r13 gone it holds just r34 and r35, and r21 to r33 are spread over pages
      // 1 and 2.
      set((rows) => rows.filter((r) => !gone.includes(r.id)))
      await toEnd()
      // Rows deleted elsewhere stay on screen, hence 35 shown against a total of 33 or 22.
      expect(ids(p.list.value)).toEqual(numbered(35))
      expect(p.total.value).toBe(35 - gone.length)
      expect(p.finished.value).toBe(true)
    })

    it('a page of rows all shown already, pushed down by new ones, goes on to the next page instead of ending', async () => {
      const { p, set, fetchPage, toEnd } = over(30)
      await p.reload()
      set((rows) => [...Array.from({ length: 10 }, (_, i) => ({ id: `new${i}` })), ...rows])
      // Page 2 is now r1 to r10, nothing new, so the same call goes on to page 3 and adds r11 to
      // r20.
      await p.loadMore()
      expect(ids(p.list.value)).toEqual(numbered(20))
      await toEnd()
      expect(ids(p.list.value)).toEqual(numbered(30))
      expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4])
    })

    it('a row the user removes leaves list and count, and the next page starts at the first unseen one', async () => {
      const { p, set, fetchPage, toEnd } = over(25)
      await p.reload()
      set((rows) => rows.filter((r) => r.id !== 'r4'))
      // The hook lowers `total` to 24 but keeps the 25 last served; set against the next answer's
      // 24, that tells that one row, r11, slid up onto page 1.
      p.remove((r) => r.id === 'r4')
      expect([p.list.value.length, p.total.value]).toEqual([9, 24])
      await toEnd()
      expect(ids(p.list.value)).toEqual(numbered(25).filter((id) => id !== 'r4'))
      // page 2 with page 1 again for the row that slid up onto it, then page 3
      expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 1, 3])
    })
  })
  it.each([
    ['a lost connection', () => Promise.reject({ errMsg: '网络连接失败，请检查网络后重试' }), '网络连接失败，请检查网络后重试'],
    ['a refusal', async () => page([], 0, 'XX0500'), '不行'],
  ])('a first page met with %s is a failure, not an empty list, until a page answers', async (_n, fail, text) => {
    const fetchPage = vi.fn().mockImplementationOnce(fail).mockResolvedValueOnce(page([1, 2], 2))
    const p = usePagedRecords(fetchPage)
    await p.reload()
    expect(p.failed.value).toBe(text)
    expect(p.empty.value).toBe(false)
    await p.reload()
    expect(p.failed.value).toBe('')
    expect(p.list.value).toEqual([1, 2])
  })

  it('a later page that fails keeps the list and is no failure in its place', async () => {
    const fetchPage = vi.fn().mockResolvedValueOnce(page([1, 2], 4)).mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' })
    const p = usePagedRecords(fetchPage, 2)
    await p.reload()
    // A failure past page 1 sets `moreFailed` and leaves `failed` alone, since there are rows on
    // screen to keep.
    await p.loadMore()
    expect(p.failed.value).toBe('')
    expect(p.list.value).toEqual([1, 2])
  })

  it('a later page that fails is offered again: the retry shows it and clears the offer', async () => {
    const fetchPage = vi
      .fn()
      .mockResolvedValueOnce(page([1, 2], 4))
      .mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' })
      .mockResolvedValueOnce(page([3, 4], 4))
    const p = usePagedRecords(fetchPage, 2)
    await p.reload()
    await p.loadMore()
    expect(p.moreFailed.value).toBe(true)
    // `offset` moves only when a page is answered, so it is still 1 and the retry asks page 2
    // again.
    await p.loadMore()
    expect(p.moreFailed.value).toBe(false)
    expect(p.list.value).toEqual([1, 2, 3, 4])
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
  })
})
