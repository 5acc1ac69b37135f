import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { loadConfig } from './config'
import { ENTRY_PAGE, loadPageTable, PAGES, TAB_BAR } from './pages'
import { afterFirstScreen, firstScreenShown } from './shell/firstScreen'
import { afterLastScreen } from './boot/takeOver'
import { firstRoutePainted, installHistory, reLaunch, registerPages, reopenSavedStack } from './shell/navigation'
import { registerTabBar } from './shell/tabbar'
import { configureMessenger } from './shell/messengerSettings'
import { loadToastKit } from './shell/ui'
import { requestInterceptor } from './utils/http'
import { afterNextFrame, whenIdle } from './utils/frames'
import { createLogger } from './utils/log'
import { persistPlugin } from './stores'

// registered before anything can send a request
requestInterceptor()

const log = createLogger('App')

function start() {
  void loadPageTable().catch(() => undefined)
  // what the first page does not show waits until it is drawn
  const drawn = afterNextFrame()
  // the shell reads no settings: it gets what it needs once they are read. Requests wait for them;
  // the first page's does too, and goes once that page is on screen.
  void loadConfig(drawn).then((settings) => configureMessenger({ devAuthoriser: settings.devAuthoriser }))
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  pinia.use(persistPlugin)
  registerPages(PAGES)
  registerTabBar(TAB_BAR)
  installHistory()
  // the entry page is in the stack before the first render: the app mounts with it in one pass.
  // A reload that a page's retry asked for opens the pages that were open instead.
  const reopened = reopenSavedStack()
  if (!reopened) reLaunch(ENTRY_PAGE)
  // a reopened tab page, with its stored list, is the first screen itself once it has painted; from the
  // start page, the first screen is the collect tab's first load
  if (reopened) void firstRoutePainted.then(firstScreenShown)
  app.mount('#app')
  // what launch sets up is not needed to draw the first screen: its code comes after that screen (a
  // screen whose code or data does not arrive holds it back only so long)
  void afterFirstScreen()
    .then(() => import('./launch'))
    .then(({ launch }) => launch())
    .catch((error: unknown) => log.info('启动后续加载失败', error))
  // once the first tab has had its time: a toast asked for before then loads the kit itself
  whenIdle(() => void loadToastKit().catch(() => undefined))
}

// a copy of the last screen that the boot script is painting is drawn first
afterLastScreen(start)
