// What the three relation lists share: 20 rows a page, first load on the tab's first showing,
// and a removal that reloads from the first page, so the rows that moved up are not skipped by
// the next page.
import type { Ref } from 'vue'
import type { ListQuery, LongListOption } from '@/components/list'
import type { SwiperTabOption } from '@/hooks/useSwiperTab'

interface ListHandle<T> {
  listData: T[]
  loadPage: () => unknown
  resetCustom: (extra?: Record<string, unknown>) => Promise<void>
}

export function useRelationList<T>(
  listRef: Ref<unknown>,
  service: (query: ListQuery) => Promise<unknown>,
  tab: SwiperTabOption,
  custom: Record<string, unknown> = {},
) {
  const option: LongListOption<T> = {
    listService: (query) => service(query).then((res) => ({ ...(res as object) })),
    manual: tab.manual,
    limit: 20,
    custom,
    // follow rows carry only `userId`: it is their id, so a row pushed onto the next page by a
    // newer one is shown once
    handleData: (data: { records?: unknown }) =>
      (Array.isArray(data?.records) ? (data.records as Record<string, unknown>[]) : []).map((r) => ({ id: r.id ?? r.userId, ...r }) as T),
  }
  const handle = () => listRef.value as ListHandle<T> | null

  function removeRow(match: (row: T) => boolean): void {
    const list = handle()
    if (!list) return
    const at = list.listData.findIndex(match)
    if (at >= 0) list.listData.splice(at, 1)
    void list.resetCustom({})
  }

  return { option, removeRow, loadPage: () => handle()?.loadPage() }
}
