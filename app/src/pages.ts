/** The page table and the tab bar, in registration order. */
import type { PageDef } from '@/shell/navigation'
import type { TabItem } from '@/shell/tabbar'
// the entry page is part of the first load: it is on screen before anything else can be
import StartPage from './pages/index/start.vue'

/**
 * Written with a leading slash, while the routes in the table have none. At start-up it is opened
 * after the pages, the tab bar and the history are set up and before the app mounts, so it must
 * name a page registered below.
 */
export const ENTRY_PAGE = '/pages/index/start'

/**
 * The start page carries its component directly, and its `load` resolves to that same import, so
 * no further fetch is needed to show it. The other pages use dynamic imports, so their code is
 * requested when `load` is called. A `tabIndex` is the page's position in TAB_BAR, not in this
 * table: the notice centre is listed before delivery here but has 2 where delivery has 1.
 */
export const PAGES: PageDef[] = [
  { route: 'pages/index/start', title: '', bar: 'none', backQuits: true, component: StartPage, load: () => Promise.resolve({ default: StartPage }) },
  { route: 'pages/index/index', title: '收单', bar: 'custom', tabIndex: 0, backQuits: true, load: () => import('./pages/index/index.vue') },
  { route: 'pages/login/index', title: '登录', bar: 'custom', load: () => import('./pages/login/index.vue') },
  { route: 'pages/noticeCenter/index', title: '通知中心', bar: 'custom', tabIndex: 2, backQuits: true, load: () => import('./pages/noticeCenter/index.vue') },
  { route: 'pages/delivery/index', title: '配送中', bar: 'custom', tabIndex: 1, backQuits: true, load: () => import('./pages/delivery/index.vue') },
  { route: 'pages/webview/index', title: 'Morvena', bar: 'standard', load: () => import('./pages/webview/index.vue') },
  { route: 'pages/user/role', title: 'Morvena选择平台', bar: 'custom', load: () => import('./pages/user/role.vue') },
  { route: 'pages/login/privacy', title: '关于Morvena', bar: 'standard', load: () => import('./pages/login/privacy.vue') },
  { route: 'pages/login/protocal', title: '关于Morvena', bar: 'standard', load: () => import('./pages/login/protocal.vue') },
  { route: 'pages/vantokerCenter/index', title: '骑手中心', bar: 'custom', load: () => import('./pages/vantokerCenter/index.vue') },
  { route: 'pages/noticeCenter/myNoticeCoin', title: '通知币余量', bar: 'custom', load: () => import('./pages/noticeCenter/myNoticeCoin.vue') },
  { route: 'pages/orderDetail/index', title: '订单详情', bar: 'custom', load: () => import('./pages/orderDetail/index.vue') },
  { route: 'pages/orderMap/index', title: '订单地图', bar: 'custom', load: () => import('./pages/orderMap/index.vue') },
  { route: 'pages/volume/index', title: '存放单', bar: 'custom', load: () => import('./pages/volume/index.vue') },
  { route: 'pages/recordMyOrder/index', title: '录号收单', bar: 'custom', load: () => import('./pages/recordMyOrder/index.vue') },
  { route: 'pages/buildingVolume/index', title: '送往楼栋', bar: 'custom', load: () => import('./pages/buildingVolume/index.vue') },
  { route: 'pages/orderDetail/native/orderProcessPop', title: '', bar: 'none', load: () => import('./pages/orderDetail/native/orderProcessPop.vue') },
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
