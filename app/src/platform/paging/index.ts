export { default as PagingList } from './PagingList.vue';
export { PAGE_SIZE, pageParams, type PageParams } from './page-params';
export { usePaging, NO_MORE_SIZE, HOT_NO_MORE_SIZE, TAB_SWITCH_DELAY_MS, RETRY_AFTER_MS } from './usePaging';
export type { Paging, PagingOptions, PagingState, PageLoader, PageContext, PageRequest } from './usePaging';
export { usePageRefresh, type PageRefreshOptions } from './usePageRefresh';
