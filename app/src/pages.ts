/** The page table and the tab bar, in registration order. */
import type { Component } from 'vue'
import type { PageDef } from '@/shell/navigation'
import type { TabItem } from '@/shell/tabbar'
import type { PageRoute } from './pageLoaders'
// the entry page is part of the first load: it is on screen before anything else can be
import StartPage from './pages/index/start.vue'

/**
 * Written with a leading slash, while the routes in the table have none. At start-up it is opened
 * after the pages, the tab bar and the history are set up and before the app mounts, so it must
 * name a page registered below.
 */
export const ENTRY_PAGE = '/pages/index/start'

// the other pages' code, with the lists of files each one needs, is not part of the first load either:
// the table of their loaders is a chunk of its own, fetched as soon as the app starts (every start
// opens one of those pages), beside the settings and before anything else competes for the network
let loaders: Promise<typeof import('./pageLoaders')> | undefined
export function loadPageTable(): Promise<typeof import('./pageLoaders')> {
  loaders ??= import('./pageLoaders').catch((error: unknown) => {
    // not loaded (no network): the next page's load asks again
    loaders = undefined
    throw error
  })
  return loaders
}

function lazy(route: PageRoute): PageDef['load'] {
  return () => loadPageTable().then(({ PAGE_LOADERS }) => PAGE_LOADERS[route]() as Promise<{ default: Component }>)
}

// nearly every start lands on the collect tab: its code is asked for at once, not after the table
// (on a slow link that table costs a round trip of its own before the tab's files could leave)
const loadCollectTab = (): Promise<{ default: Component }> => import('./pages/index/index.vue')

export const PAGES: PageDef[] = [
  { route: 'pages/index/start', title: '', bar: 'none', backQuits: true, component: StartPage, load: () => Promise.resolve({ default: StartPage }) },
  { route: 'pages/index/index', title: '收单', bar: 'custom', tabIndex: 0, backQuits: true, load: loadCollectTab },
  { route: 'pages/login/index', title: '登录', bar: 'custom', load: lazy('pages/login/index') },
  { route: 'pages/noticeCenter/index', title: '通知中心', bar: 'custom', tabIndex: 2, backQuits: true, load: lazy('pages/noticeCenter/index') },
  { route: 'pages/delivery/index', title: '配送中', bar: 'custom', tabIndex: 1, backQuits: true, load: lazy('pages/delivery/index') },
  { route: 'pages/webview/index', title: 'Morvena', bar: 'standard', load: lazy('pages/webview/index') },
  { route: 'pages/user/role', title: 'Morvena选择平台', bar: 'custom', load: lazy('pages/user/role') },
  { route: 'pages/login/privacy', title: '关于Morvena', bar: 'standard', load: lazy('pages/login/privacy') },
  { route: 'pages/login/protocal', title: '关于Morvena', bar: 'standard', load: lazy('pages/login/protocal') },
  { route: 'pages/vantokerCenter/index', title: '骑手中心', bar: 'custom', load: lazy('pages/vantokerCenter/index') },
  { route: 'pages/noticeCenter/myNoticeCoin', title: '通知币余量', bar: 'custom', load: lazy('pages/noticeCenter/myNoticeCoin') },
  { route: 'pages/orderDetail/index', title: '订单详情', bar: 'custom', load: lazy('pages/orderDetail/index') },
  { route: 'pages/orderMap/index', title: '订单地图', bar: 'custom', load: lazy('pages/orderMap/index') },
  { route: 'pages/volume/index', title: '存放单', bar: 'custom', load: lazy('pages/volume/index') },
  { route: 'pages/recordMyOrder/index', title: '录号收单', bar: 'custom', load: lazy('pages/recordMyOrder/index') },
  { route: 'pages/buildingVolume/index', title: '送往楼栋', bar: 'custom', load: lazy('pages/buildingVolume/index') },
  { route: 'pages/orderDetail/native/orderProcessPop', title: '', bar: 'none', load: lazy('pages/orderDetail/native/orderProcessPop') },
]

/**
 * Order matters: positions 0, 1 and 2 match the `tabIndex` of the pages they point to, so moving
 * or inserting a tab means changing those numbers in PAGES too. Each `pagePath` repeats a `route`
 * from that table exactly, without a leading slash.
 */
export const TAB_BAR: TabItem[] = [
  { text: '收单', pagePath: 'pages/index/index', iconPath: 'static/tabs/tab_vantok.png', selectedIconPath: 'static/tabs/tab_vantok_fill.png' },
  { text: '配送中', pagePath: 'pages/delivery/index', iconPath: 'static/tabs/tab_delivery.png', selectedIconPath: 'static/tabs/tab_delivery_fill.png' },
  { text: '通知中心', pagePath: 'pages/noticeCenter/index', iconPath: 'static/tabs/tab_notice.png', selectedIconPath: 'static/tabs/tab_notice_fill.png' },
]
