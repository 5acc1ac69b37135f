import { watch } from 'vue'
import { config, loadConfig } from './config'
import { registerAppWorker } from './shell/appWorker'
import { appVersion } from './shell/device'
import { installKitNames } from './shell/kitNames'
import { createLocalNotice, getClientId, onPushMessage } from './shell/push'
import { useUserStore } from './stores'
import { whenIdle } from './utils/frames'
import { createLogger } from './utils/log'
import { startQueue } from './utils/offline/queue'

const log = createLogger('App')

/** What starts once the first page is drawn: version, push client id and messages, the offline queue, the worker. */
export function launch(): void {
  log.info('App Launch')
  // the first page has no kit part to name; what was drawn before is named when this starts
  installKitNames()
  const user = useUserStore()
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
  // once the first screen is quiet: the worker's precache download must not compete with it
  whenIdle(() => void registerAppWorker().catch((error: unknown) => log.info('离线功能未启用', error)))
  document.addEventListener('visibilitychange', () => log.info(document.hidden ? 'App Hide' : 'App Show'))
}

