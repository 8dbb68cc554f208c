// One paged list over one API function: first load, refresh, load-more, end and empty states,
// and an optional storage copy of the first page.
import { computed, onMounted, ref, shallowRef, unref, type Ref } from 'vue'
import { ResultCode } from '@contract'
import { getStorage, log, onLoad, setStorage, warn } from '@/kit'
import { isSignedOutRefusal } from '@/api/request'
import { defaultErrorText, showErrorToast, vibrate } from '@/utils/common'
import { pagesSlidUpOnto, unseenRecords } from '@/utils/paging'
import type { ListOptions, ListQuery, ListRefreshState, PullEvent } from './types'

/** Rejection of a superseded answer: callers see it resolve quietly. */
const STALE = Symbol('stale')

export interface ListState<T> {
  listData: Ref<T[]>
  total: Ref<number>
  loadingPage: Ref<boolean>
  refreshing: Ref<boolean>
  loadingMore: Ref<boolean>
  loading: Readonly<Ref<boolean>>
  noMoreData: Readonly<Ref<boolean>>
  noData: Readonly<Ref<boolean>>
  /** the last load failed and nothing is shown: the list is not known to be empty */
  loadFailed: Readonly<Ref<boolean>>
  /** what the last failed load told the user, '' after a load that succeeded */
  failedText: Readonly<Ref<string>>
  /** the last next page failed: the cards shown stay, and the end of the list offers it again */
  moreFailed: Readonly<Ref<boolean>>
  refreshText: Ref<string>
  refreshIcon: Ref<string>
  /** the query of the last page asked for */
  query: Readonly<Ref<ListQuery>>
  pullingdown: (event: PullEvent) => void
  onrefresh: (force?: boolean) => Promise<void> | undefined
  loadMore: () => Promise<void> | undefined
  run: (extra?: Record<string, unknown>) => Promise<void> | undefined
  resetCustom: (extra?: Record<string, unknown>) => Promise<void>
  /** takes the shown items that match out of the list (the user removed them); the next page still starts at the first unseen one */
  remove: (match: (item: T) => boolean) => number
  /** puts an item the user just made at the end (a comment sent); a later page holding it puts it in its place */
  append: (item: T) => void
}

/** For callers that start a load and do not wait: the failure has been shown already. */
export function quiet(p: Promise<unknown> | undefined): void {
  p?.catch(() => undefined)
}

function defaultHandleData(data: any): any[] {
  if (Array.isArray(data)) return data
  return Array.isArray(data?.records) ? data.records : []
}

function keyOf(item: unknown): unknown {
  return item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : undefined
}

/** The text a failed load shows: the layer's own texts sit in `data.desc` or `errMsg`. */
function fallbackText(e: any): string | undefined {
  return e?.data?.desc || e?.message || e?.errMsg || undefined
}

/** The text a failed load leaves in the list's place; an engine's own message is not for users. */
function failureText(e: any): string {
  const own = e?.data?.desc || e?.errMsg || (e instanceof Error && e.name === 'Error' ? e.message : '')
  return typeof own === 'string' && own.trim() ? own.trim() : defaultErrorText
}

export function useList<T = any>(source: ListOptions<T> | Ref<ListOptions<T>>): ListState<T> {
  const options = () => unref(source)
  const start = options()
  const listService = start.listService
  const limit = start.limit ?? 10
  const handleData = start.handleData ?? defaultHandleData
  const manual = start.manual ?? false
  const custom: Record<string, unknown> = { ...(start.custom ?? {}) }
  const quietFailure = start.quietFailure

  // deep, so that a page changing a shown item's field (a like, a count) redraws its card
  const listData = ref([]) as Ref<T[]>
  const total = ref(0)
  const loadingPage = ref(true)
  const refreshing = ref(false)
  const loadingMore = ref(false)
  const refreshText = ref('')
  const refreshIcon = ref('')
  // set when a page came back empty: the list has ended whatever `total` says
  const exhausted = ref(false)
  const failedText = ref('')
  const moreFailed = ref(false)
  // page number of the last page shown; moves only when its answer has arrived
  let shownPage = 0
  // the total the backend gave with that page, before any local removal
  let serverTotal = NaN
  // keys of items appended here that no page has brought yet: they stay last, and are no sign of
  // where the pages have reached
  const appended = new Set<string>()
  const query = shallowRef<ListQuery>({ keywords: '', limit, offset: 1, ...custom })

  const loading = computed(() => refreshing.value || loadingMore.value)
  // how far into the backend's records the pages have reached (cards deleted elsewhere stay on
  // screen, so the count of cards shown would end the list early)
  const reached = ref(0)
  const noMoreData = computed(
    () => (total.value > 0 && reached.value >= total.value) || (exhausted.value && listData.value.length > 0),
  )
  const noData = computed(
    () =>
      !loading.value &&
      !loadingPage.value &&
      listData.value.length === 0 &&
      failedText.value === '' &&
      (total.value <= 0 || exhausted.value),
  )
  // a failed load is never shown as an empty list: the user is told why, and a tap loads again
  const loadFailed = computed(
    () => !loading.value && !loadingPage.value && listData.value.length === 0 && failedText.value !== '',
  )

  // Every request takes a ticket; only the newest ticket's answer is applied.
  let ticket = 0
  let answered = false
  let ran = false

  // The end of a short list is reached while its page is still being applied: a load-more asked
  // then is kept and runs once that load has succeeded (after a failure the user asks again).
  let moreAsked = false
  function askedMeanwhile(ok: boolean): void {
    const again = moreAsked && ok
    moreAsked = false
    if (again) void settle(loadMore() ?? Promise.resolve()).catch(() => undefined)
  }

  /** One page's items and the total it reports (NaN without one). */
  async function askPage(mine: number, offset: number): Promise<{ items: T[]; total: number }> {
    const q: ListQuery = { keywords: '', limit, offset, ...custom }
    query.value = q
    const res = await listService(q)
    if (mine !== ticket) throw STALE
    const body = res?.data ?? {}
    if (body.code !== ResultCode.ok) throw new Error(body.desc || '')
    const items = handleData(body.data) ?? []
    if (!Array.isArray(items)) throw new Error('')
    const t = body.data?.total
    return { items, total: t === null || t === undefined ? NaN : Number(t) }
  }

  async function fetchPage(mine: number, offset: number, replace: boolean): Promise<void> {
    try {
      const page = await askPage(mine, offset)
      // pages are counted by position: unseen records that removals moved up onto pages already
      // shown are asked again and go before this page's
      const earlier: T[] = []
      if (!replace) for (const p of pagesSlidUpOnto(offset, limit, serverTotal, page.total)) earlier.push(...(await askPage(mine, p)).items)
      // a record pushed onto a later page by newer ones shows once
      const next = replace ? page.items : nextList([...earlier, ...page.items])
      if (replace) appended.clear()
      listData.value = next
      serverTotal = page.total
      total.value = Number.isFinite(page.total) ? page.total : next.length
      reached.value = Number.isFinite(page.total) ? (offset - 1) * limit + page.items.length : next.length
      exhausted.value = page.items.length === 0
      shownPage = offset
      answered = true
      failedText.value = ''
    } catch (e) {
      if (e === STALE || mine !== ticket) throw STALE
      if (!isSignedOutRefusal(e)) failedText.value = failureText(e)
      if (!(quietFailure && (await quietFailure(e)))) showErrorToast(e, fallbackText(e))
      // rejected without a reason: the toast has said it all
      throw undefined
    }
  }

  /** The shown items with a page's unseen records after them, and the appended ones not yet paged to last. */
  function nextList(fresh: T[]): T[] {
    if (appended.size === 0) return listData.value.concat(unseenRecords(listData.value, fresh, keyOf))
    const isAppended = (it: T) => appended.has(String(keyOf(it)))
    const paged = listData.value.filter((it) => !isAppended(it))
    const added = unseenRecords(paged, fresh, keyOf)
    for (const it of added) appended.delete(String(keyOf(it)))
    return paged.concat(added, listData.value.filter(isAppended))
  }

  /** Swallows a superseded answer; keeps real failures rejected. */
  function settle(p: Promise<void>): Promise<void> {
    return p.catch((e) => {
      if (e !== STALE) throw e
    })
  }

  async function writeCache(): Promise<void> {
    const o = options()
    if (!o.storage || !o.storageKey) return
    const key = o.storageKey
    try {
      if (await setStorage(key, listData.value)) log('set list storage success, key: ', key)
      else warn('set list storage fail, key: ', key)
    } catch (e) {
      warn('set list storage fail, key: ', key, e)
    }
  }

  async function readCache(): Promise<void> {
    const o = options()
    if (!o.storage || !o.storageKey) return
    const key = o.storageKey
    try {
      let stored: unknown = await getStorage(key)
      if (typeof stored === 'string') stored = stored ? JSON.parse(stored) : []
      const restore = o.fromStorage
      if (Array.isArray(stored) && restore) stored = stored.map((item) => restore(item)).filter((item) => item !== null)
      // a fresh answer always wins over the copy
      if (Array.isArray(stored) && stored.length > 0 && !answered) listData.value = stored as T[]
      log('get storage success, key: ', key)
    } catch (e) {
      warn('get storage fail, key: ', key, e)
    }
  }

  function run(extra: Record<string, unknown> = {}): Promise<void> | undefined {
    if (ran) return undefined
    ran = true
    const mine = ++ticket
    loadingPage.value = true
    Object.assign(custom, extra)
    return settle(
      fetchPage(mine, 1, true).then(
        () => {
          if (mine === ticket) {
            loadingPage.value = false
            askedMeanwhile(true)
          }
          return writeCache()
        },
        (e) => {
          if (mine === ticket) {
            loadingPage.value = false
            askedMeanwhile(false)
          }
          throw e
        },
      ),
    )
  }

  function onrefresh(force = false): Promise<void> | undefined {
    const may = force || !(loading.value || loadingPage.value)
    log('emit refresh success ? ', may)
    if (!may) return undefined
    vibrate('light')
    const mine = ++ticket
    // a forced refresh supersedes a load-more in flight, and what was asked of the old pages
    loadingMore.value = false
    moreAsked = false
    moreFailed.value = false
    refreshing.value = true
    refreshText.value = ''
    refreshIcon.value = ''
    return settle(
      fetchPage(mine, 1, true).then(
        () => {
          if (mine === ticket) done(true)
          return writeCache()
        },
        (e) => {
          if (mine === ticket) done(false)
          throw e
        },
      ),
    )
    function done(ok: boolean) {
      refreshing.value = false
      // a forced refresh that overtook the first load ends it too
      if (ran) loadingPage.value = false
      askedMeanwhile(ok)
    }
  }

  function loadMore(): Promise<void> | undefined {
    if (listData.value.length === 0 || noMoreData.value) return undefined
    if (loading.value || loadingPage.value) {
      moreAsked = true
      return undefined
    }
    const mine = ++ticket
    loadingMore.value = true
    moreFailed.value = false
    let ok = false
    return settle(
      fetchPage(mine, shownPage + 1, false)
        .then(() => {
          ok = true
        })
        .finally(() => {
          if (mine !== ticket) return
          loadingMore.value = false
          // a refused sign-in leaves the list for the sign-in page: nothing to offer again
          moreFailed.value = !ok && failedText.value !== ''
          askedMeanwhile(ok)
        }),
    )
  }

  async function resetCustom(extra: Record<string, unknown> = {}): Promise<void> {
    loadingPage.value = true
    Object.assign(custom, extra)
    // a reset counts as the first load too
    ran = true
    const mine = ticket + 1
    try {
      await onrefresh(true)
    } finally {
      if (mine === ticket) loadingPage.value = false
    }
  }

  function remove(match: (item: T) => boolean): number {
    const kept = listData.value.filter((it) => !match(it))
    const gone = listData.value.length - kept.length
    if (gone === 0) return 0
    listData.value = kept
    total.value = Math.max(0, total.value - gone)
    reached.value = Math.max(0, reached.value - gone)
    // nothing left on screen to page on from: start again at the first page
    if (kept.length === 0 && total.value > 0) quiet(onrefresh(true))
    return gone
  }

  function append(item: T): void {
    const k = keyOf(item)
    if (k !== undefined && k !== null && k !== '') appended.add(String(k))
    listData.value.push(item)
    total.value += 1
  }

  function pullingdown(event: PullEvent): void {
    if (loading.value || loadingPage.value) return
    if (Number(event.pullingDistance) > Number(event.viewHeight)) {
      refreshText.value = '释放刷新'
      refreshIcon.value = 'refreshempty'
    } else {
      refreshText.value = '下拉刷新'
      refreshIcon.value = 'pulldown'
    }
  }

  if (start.isPage || start.storage) {
    // registered only where needed: a list inside a plain component has no page to wait for
    onLoad(() => {
      const o = options()
      if (o.isPage && !manual) quiet(run())
      readCache()
    })
  }
  onMounted(() => {
    if (!options().isPage && !manual) quiet(run())
  })

  return {
    listData,
    total,
    loadingPage,
    refreshing,
    loadingMore,
    loading,
    noMoreData,
    noData,
    loadFailed,
    failedText,
    moreFailed,
    refreshText,
    refreshIcon,
    query,
    pullingdown,
    onrefresh,
    loadMore,
    run,
    resetCustom,
    remove,
    append,
  }
}

/**
 * Points a refresh-cell state (a reactive record, e.g. NestingSwiperList's) at a list's live
 * values, so the cell shows that list's pull texts and a pull refreshes that list.
 */
export function linkRefreshState(
  target: ListRefreshState,
  list: Pick<ListState<unknown>, 'refreshing' | 'refreshText' | 'refreshIcon' | 'pullingdown'>,
  onrefresh: () => unknown,
): void {
  // a reactive record keeps a ref it is given and reads through it
  const t = target as unknown as Record<string, unknown>
  t.refreshing = list.refreshing
  t.refreshText = list.refreshText
  t.refreshIcon = list.refreshIcon
  t.pullingdown = list.pullingdown
  t.onrefresh = onrefresh
}
