import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { loadConfig, config } from './config'
import { ENTRY_PAGE, PAGES, TAB_BAR } from './pages'
import { installHistory, reLaunch, registerPages, reopenSavedStack } from './shell/navigation'
import { registerTabBar } from './shell/tabbar'
import { registerAppWorker } from './shell/appWorker'
import { loadToastKit } from './shell/ui'
import { requestInterceptor } from './utils/http'
import { afterNextFrame } from './utils/frames'
import { createLogger } from './utils/log'
import { persistPlugin, useUserStore } from './stores'
import { startQueue } from './utils/offline/queue'

// registered before anything can send a request
requestInterceptor()

const log = createLogger('App')

function start() {
  // what the first page does not show waits until it is drawn
  const drawn = afterNextFrame()
  // the shell reads no settings: it gets what it needs once they are read. Requests wait for them;
  // the first page's does too, and goes once that page is on screen.
  // the messenger's code is the sign-in page's: it is not part of the first load
  void loadConfig(drawn).then(async (settings) => (await import('./shell/messenger')).configureMessenger({ devAuthoriser: settings.devAuthoriser }))
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  pinia.use(persistPlugin)
  registerPages(PAGES)
  registerTabBar(TAB_BAR)
  installHistory()
  // the entry page is in the stack before the first render: the app mounts with it in one pass.
  // A reload that a page's retry asked for opens the pages that were open instead.
  if (!reopenSavedStack()) reLaunch(ENTRY_PAGE)
  app.mount('#app')
  void drawn.then(launch).catch((error: unknown) => log.info('启动后续加载失败', error))
  // once the first tab has had its time: a toast asked for before then loads the kit itself
  const preloadToasts = () => void loadToastKit().catch(() => undefined)
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(preloadToasts, { timeout: 1000 }) : preloadToasts()), 2000)
}

async function launch() {
  log.info('App Launch')
  const user = useUserStore()
  // what launch sets up is not needed to draw the first page: its code comes after that page
  const [{ appVersion }, { createLocalNotice, getClientId, onPushMessage }] = await Promise.all([import('./shell/device'), import('./shell/push')])
  void appVersion().then((version) => (user.version = version))
  getClientId()
    .then((cid) => {
      log.info('客户端推送标识cid:', cid)
      user.cid = cid
    })
    .catch((error: unknown) => log.info('获取推送标识失败', error))
  // listening starts on its own: a failure to obtain the cid does not silence the pushes
  // each sign-in listens under its own token; signing out stops the pushes of the previous rider
  let stopListening = () => {}
  loadConfig()
    .then(() =>
      watch(
        () => user.profile,
        (profile) => {
          stopListening()
          stopListening = onPushMessage(config.serviceBaseUrl, profile, (message) => {
            log.info('收到推送', message)
            if (message.type === 'receive') {
              createLocalNotice({ title: message.payload.title ?? '', content: message.payload.content ?? '', sound: 'none' })
            }
          })
        },
        { immediate: true },
      ),
    )
    .catch((error: unknown) => log.info('推送监听失败', error))
  startQueue()
  // after the first screen: the worker's precache download must not compete with it
  void registerAppWorker().catch((error: unknown) => log.info('离线功能未启用', error))
  document.addEventListener('visibilitychange', () => log.info(document.hidden ? 'App Hide' : 'App Show'))
}

start()
