/** The code of each page but the start page and the collect tab, by route: loaded with the first page that needs one. */
export const PAGE_LOADERS = {
  'pages/login/index': () => import('./pages/login/index.vue'),
  'pages/noticeCenter/index': () => import('./pages/noticeCenter/index.vue'),
  'pages/delivery/index': () => import('./pages/delivery/index.vue'),
  'pages/webview/index': () => import('./pages/webview/index.vue'),
  'pages/user/role': () => import('./pages/user/role.vue'),
  'pages/login/privacy': () => import('./pages/login/privacy.vue'),
  'pages/login/protocal': () => import('./pages/login/protocal.vue'),
  'pages/vantokerCenter/index': () => import('./pages/vantokerCenter/index.vue'),
  'pages/noticeCenter/myNoticeCoin': () => import('./pages/noticeCenter/myNoticeCoin.vue'),
  'pages/orderDetail/index': () => import('./pages/orderDetail/index.vue'),
  'pages/orderMap/index': () => import('./pages/orderMap/index.vue'),
  'pages/volume/index': () => import('./pages/volume/index.vue'),
  'pages/recordMyOrder/index': () => import('./pages/recordMyOrder/index.vue'),
  'pages/buildingVolume/index': () => import('./pages/buildingVolume/index.vue'),
  'pages/orderDetail/native/orderProcessPop': () => import('./pages/orderDetail/native/orderProcessPop.vue'),
}

/**
 * Taken from the keys of the loader table, so the lazy() helper in pages.ts accepts only routes
 * that have a loader here: renaming or removing a key makes its old uses fail the type check. The
 * start page and the collect tab are not members, as they bring their own load. A type-only import
 * of this adds nothing to the first load.
 */
export type PageRoute = keyof typeof PAGE_LOADERS
