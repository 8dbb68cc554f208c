// A page-level list that loads page after page, one load at a time, stops once `total` items are
// shown or a later page brings nothing new, tells a failure and keeps its page, and drops an
// answer that arrives after a reset.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { unwrapResponse } from '@/api/request'
import { showErrorToast } from '@/utils/toast'
import type { PageData, RawResponseLike } from './pagedTypes'

export interface PagedRecords<T> {
  list: Ref<T[]>
  total: Ref<number>
  /** the first page came back empty */
  empty: Ref<boolean>
  loading: Ref<boolean>
  /** every item is shown */
  finished: Readonly<Ref<boolean>>
  /** back to page 1 and load it */
  reload: () => Promise<void>
  /** the next page, unless one is loading or everything is shown */
  loadMore: () => Promise<void>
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
  const loading = ref(false)
  // a later page that added nothing: the list has ended whatever `total` says
  const exhausted = ref(false)
  const finished = computed(() => list.value.length > 0 && (list.value.length >= total.value || exhausted.value))
  let offset = 1
  let generation = 0

  /** Records not shown yet: one that moved to the next page while paging (a newer one came first) is not shown twice. */
  function unseen(records: T[]): T[] {
    const seen = new Set(list.value.map((r) => String(keyOf(r) ?? '')))
    return records.filter((r) => {
      const k = String(keyOf(r) ?? '')
      return k === '' || !seen.has(k)
    })
  }

  async function load(page: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    try {
      const res = await fetchPage(page, limit)
      if (mine !== generation) return
      // a refusal adds nothing, and says why
      const data = unwrapResponse<Partial<PageData<T>>>(res)
      const records = Array.isArray(data.records) ? data.records : []
      const count = Number(data.total)
      total.value = Number.isFinite(count) ? count : records.length
      offset = page
      const added = page === 1 ? records : unseen(records)
      exhausted.value = page > 1 && added.length === 0
      list.value = page === 1 ? records : [...list.value, ...added]
      empty.value = list.value.length === 0
    } catch (e) {
      // the page stays where it was
      if (mine === generation) showErrorToast(e)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  return {
    list,
    total,
    empty,
    loading,
    finished,
    reload: () => load(1),
    loadMore: () => {
      if (loading.value || list.value.length === 0 || finished.value) return Promise.resolve()
      return load(offset + 1)
    },
  }
}
