// A page-level list that loads page after page, one load at a time, stops once `total` items are
// shown, tells a failure and keeps its page, and drops an answer that arrives after a reset.
import { ref, shallowRef, type Ref } from 'vue'
import { unwrapResponse } from '@/api/request'
import { showErrorToast } from '@/utils/toast'
import type { PageData, RawResponseLike } from './pagedTypes'

export interface PagedRecords<T> {
  list: Ref<T[]>
  total: Ref<number>
  /** the first page came back empty */
  empty: Ref<boolean>
  loading: Ref<boolean>
  /** back to page 1 and load it */
  reload: () => Promise<void>
  /** the next page, unless one is loading or everything is shown */
  loadMore: () => Promise<void>
}

export function usePagedRecords<T>(fetchPage: (offset: number, limit: number) => Promise<RawResponseLike<PageData<T>>>, limit = 10): PagedRecords<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const empty = ref(false)
  const loading = ref(false)
  let offset = 1
  let generation = 0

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
      list.value = page === 1 ? records : [...list.value, ...records]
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
    reload: () => load(1),
    loadMore: () => {
      if (loading.value || list.value.length === 0 || list.value.length >= total.value) return Promise.resolve()
      return load(offset + 1)
    },
  }
}
