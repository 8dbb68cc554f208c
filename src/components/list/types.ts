// Shared records of the paged lists (useList, LongList and the refresh / load-more cells).

/** Body or query of every paged list call. `offset` is the page number, counting from 1. */
export interface ListQuery {
  keywords: string
  limit: number
  offset: number
  [field: string]: unknown
}

/** Payload of every paged list endpoint. */
export interface PageData<T = any> {
  records: T[]
  total?: number | string | null
}

/** What a list API function resolves with (the request layer's raw response, loosely typed). */
export interface ListResponse {
  data?: { code?: string; desc?: string; data?: any } | null
  [key: string]: unknown
}

export type ListService = (query: ListQuery) => Promise<ListResponse>

export interface ListOptions<T = any> {
  listService: ListService
  /** page size, 10 unless given */
  limit?: number
  /** extra query fields merged into every query (they override the base fields) */
  custom?: Record<string, unknown>
  /** turns the answer's data into the items shown; `records` unless given */
  handleData?: (data: any) => T[]
  /** true: the first load waits for `run` */
  manual?: boolean
  /** true: the first load starts on the page's load event instead of the mount */
  isPage?: boolean
  /** true with a `storageKey`: keep a copy of the first page in storage */
  storage?: boolean
  storageKey?: string
  /** an item of the stored copy as an item of the list, null to leave it out (it may come from an older version); as stored unless given */
  fromStorage?: (item: unknown) => T | null
  /** true for a failed load the page already tells in its own place: the list keeps it as failed, without a toast */
  quietFailure?: (failure: unknown) => boolean | Promise<boolean>
}

/** Pull event fed to `pullingdown`: how far the user pulled and the cell's own height. */
export interface PullEvent {
  pullingDistance: number | string
  viewHeight: number | string
}

export interface ListRefreshState {
  refreshing: boolean
  refreshText: string
  refreshIcon: string
  pullingdown: (event: PullEvent) => void
  onrefresh: () => unknown
}

export interface LoadMoreState {
  loadingMore: boolean
  noMoreData: boolean
  fullOneScreen?: boolean
  /** the next page failed: the cell offers it again on a tap (its `retry`) */
  failed?: boolean
}

export interface LongListOption<T = any> {
  listService?: ListService
  handleData?: (data: any) => T[]
  custom?: Record<string, unknown>
  limit?: number
  manual?: boolean
  columnCount?: number
  leftGap?: number
  rightGap?: number
  columnGap?: number
  /** vertical space between two cards of a column (px) */
  rowGap?: number
  showScrollbar?: boolean
}

/** Size a waterfall or list knows for an item before it renders (px), given the column width. */
export type ItemHeightFn<T = any> = (item: T, columnWidth: number) => number | undefined

/** One row of the placeholder shown while a list's first page loads. */
export interface SkeletonShape {
  /** block height: px number or "NNrpx" */
  height?: string | number
  /** blocks side by side in the row */
  columns?: number
  /** how many such rows */
  repeat?: number
  /** space between blocks and rows */
  gap?: string | number
  /** space at the row's sides */
  padding?: string | number
  round?: boolean
}
