// A page-level list that loads page after page, one load at a time, stops once its pages have
// reached `total` or a later page is empty, tells a failure and keeps its page, and drops an
// answer that arrives after a reset.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { unwrapResponse } from '@/api/request'
import { pagesSlidUpOnto, unseenRecords } from '@/utils/paging'
import { failedLoadText, showErrorToast } from '@/utils/toast'
import type { PageData, RawResponseLike } from './pagedTypes'

export interface PagedRecords<T> {
  list: Ref<T[]>
  total: Ref<number>
  /** the first page came back empty */
  empty: Ref<boolean>
  /** why the first page never came, '' once one did: nothing shown is not an empty list */
  failed: Ref<string>
  loading: Ref<boolean>
  /** the last next page failed: the records shown stay, and a tap at the end asks it again (`loadMore`) */
  moreFailed: Ref<boolean>
  /** every item is shown */
  finished: Readonly<Ref<boolean>>
  /** back to page 1 and load it */
  reload: () => Promise<void>
  /** the next page, unless one is loading or everything is shown */
  loadMore: () => Promise<void>
  /** takes the shown records that match out (the user removed them); paging goes on from the first unseen one */
  remove: (match: (record: T) => boolean) => void
}

const idOf = (record: unknown): unknown => (record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined)

export function usePagedRecords<T>(
  fetchPage: (offset: number, limit: number) => Promise<RawResponseLike<PageData<T>>>,
  limit = 10,
  keyOf: (record: T) => unknown = idOf,
): PagedRecords<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const empty = ref(false)
  const failed = ref('')
  const loading = ref(false)
  const moreFailed = ref(false)
  // a later page that came back empty: the list has ended whatever `total` says
  const exhausted = ref(false)
  // how far into the backend's records the pages have reached: rows deleted elsewhere stay shown,
  // so the count of rows would end the list early
  const reached = ref(0)
  const finished = computed(() => list.value.length > 0 && ((total.value > 0 && reached.value >= total.value) || exhausted.value))
  let offset = 1
  let generation = 0
  // the total of the last answer, before any local removal
  let served = NaN

  async function ask(mine: number, page: number): Promise<{ records: T[]; total: number } | null> {
    const res = await fetchPage(page, limit)
    if (mine !== generation) return null
    // a refusal adds nothing, and says why
    const data = unwrapResponse<Partial<PageData<T>>>(res)
    return { records: Array.isArray(data.records) ? data.records : [], total: Number(data.total) }
  }

  async function load(page: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    moreFailed.value = false
    let again = false
    try {
      const answer = await ask(mine, page)
      if (!answer) return
      // unseen records that removals moved up onto pages already shown go before this page's
      const earlier: T[] = []
      for (const p of pagesSlidUpOnto(page, limit, served, answer.total)) {
        const back = await ask(mine, p)
        if (!back) return
        earlier.push(...back.records)
      }
      const fresh = [...earlier, ...answer.records]
      served = answer.total
      total.value = Number.isFinite(answer.total) ? answer.total : answer.records.length
      offset = page
      const added = page === 1 ? fresh : unseenRecords(list.value, fresh, keyOf)
      exhausted.value = page > 1 && answer.records.length === 0
      list.value = page === 1 ? added : [...list.value, ...added]
      reached.value = Number.isFinite(answer.total) ? (page - 1) * limit + answer.records.length : list.value.length
      empty.value = list.value.length === 0
      failed.value = ''
      // a page of rows all shown already (newer ones pushed them down) leaves the user at the end
      again = page > 1 && added.length === 0 && answer.records.length > 0
    } catch (e) {
      // the page stays where it was
      if (mine !== generation) return
      if (page === 1 && list.value.length === 0) failed.value = failedLoadText(e)
      else if (page > 1) moreFailed.value = true
      showErrorToast(e)
    } finally {
      if (mine === generation) loading.value = false
    }
    if (again && mine === generation) await loadMore()
  }

  function loadMore(): Promise<void> {
    if (loading.value || list.value.length === 0 || finished.value) return Promise.resolve()
    return load(offset + 1)
  }

  function remove(match: (record: T) => boolean): void {
    const kept = list.value.filter((r) => !match(r))
    const gone = list.value.length - kept.length
    if (gone === 0) return
    list.value = kept
    total.value = Math.max(0, total.value - gone)
    reached.value = Math.max(0, reached.value - gone)
    empty.value = kept.length === 0 && total.value === 0
    // nothing left on screen to page on from
    if (kept.length === 0 && total.value > 0) void load(1)
  }

  return {
    list,
    total,
    empty,
    failed,
    loading,
    moreFailed,
    finished,
    reload: () => load(1),
    loadMore,
    remove,
  }
}
