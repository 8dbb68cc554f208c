// A tab swiper whose tab pages scroll with one outer list (NestingSwiperList with a
// NestingSwiperPage around each tab's list). Code outside this folder imports from here.
export { default as NestingSwiperList } from './NestingSwiperList.vue'
export { default as NestingSwiperPage } from './NestingSwiperPage.vue'
export { useNestingSwiperLayout } from './useNestingSwiperLayout'
export { nestingPageKey, nestingSwiperKey, type NestingPageContext, type NestingSwiperContext } from './context'
