// Post records on screen: the plain post list, its like and favourite toggles, the icon with a
// count, and the card the lists build. Code outside this folder imports from here.
export { default as PostList } from './PostList.vue'
export { default as LoveButton } from './LoveButton.vue'
export { default as CollectButton } from './CollectButton.vue'
export { default as IconNum } from './IconNum.vue'
export { default as ThumbButton } from './ThumbButton.vue'
export { toPostCard, toPostListCard, postListCards, type PostCard, type PostListCard } from './postCard'
export { default as SwiperPostList } from './SwiperPostList.vue'
export { default as WaterfallCell } from './WaterfallCell.vue'
export * from './waterfallCard'
export { announcePostChange, announcePostDeleted, onPostChange, onPostDeleted, patchPostCards, tellIfPostGone, type PostChange } from './postChanges'
