// What the three relation lists share: 20 rows a page, first load on the tab's first showing,
// and a removal that takes the row out where it is (the list pages on from the first unseen row).
import type { Ref } from 'vue'
import type { ListQuery, LongListOption } from '@/components/list'
import { quiet } from '@/components/list'
import type { SwiperTabOption } from '@/hooks/useSwiperTab'

interface ListHandle<T> {
  listData: T[]
  loadPage: () => unknown
  onrefresh: () => Promise<void> | undefined
  remove: (match: (row: T) => boolean) => number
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
    handle()?.remove(match)
  }

  return {
    option,
    removeRow,
    loadPage: () => handle()?.loadPage(),
    /** the rows shown */
    rows: (): readonly T[] => handle()?.listData ?? [],
    refresh: () => quiet(handle()?.onrefresh()),
  }
}
