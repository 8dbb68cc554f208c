// Paged lists: the loading hook, the list / waterfall and their refresh, load-more and
// skeleton cells. Code outside this folder imports from here.
export { default as LongList } from './LongList.vue'
export { default as VirtualList } from './VirtualList.vue'
export { default as ListRefresh } from './ListRefresh.vue'
export { default as ListLoadingMore } from './ListLoadingMore.vue'
export { default as ListSkeleton } from './ListSkeleton.vue'
export { useList, linkRefreshState, quiet, type ListState } from './useList'
export { useVirtualLayout, type ItemKey, type VirtualCell, type VirtualLayout, type VirtualLayoutInput } from './useVirtualLayout'
export type * from './types'
