/*
 * Runs the service as a process: settings are loaded first, the app is built from them and served
 * over HTTP, and a signal later stops it. One logger is shared by startup, the app and shutdown.
 */
import type { Server } from 'node:http'
import { serve } from '@hono/node-server'
import { createApp } from './app.ts'
import { answerClientErrors } from './clientErrors.ts'
import { createLogger } from './log.ts'
import { loadSettings } from './settings.ts'
import { stopGracefully } from './shutdown.ts'

const log = createLogger()

let settings
try {
  settings = loadSettings()
} catch (error) {
  log.error('main', '设置有误，服务未启动', error)
  // Exiting here also assures the compiler that settings is assigned below.
  process.exit(1)
}

const service = createApp(settings, { logger: log })
const server = serve({ fetch: service.app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  // Uses the port actually bound, which differs from the setting when that is 0.
  const base = `http://localhost:${info.port}`
  log.info('main', `Morvena 参考服务已启动（${settings.mode} 模式）：${base}/`)
  log.info('main', `站点网页：http://demo.${settings.siteDomain}/vantok/index`)
  if (settings.mode === 'production') {
    log.info('main', '生产模式：验证码经短信通道发送，骑手可用账号密码登录')
  } else {
    log.info('main', `演示骑手手机号：${settings.demoTel}；在登录页点“获取验证码”，再输入验证码登录`)
    log.info('main', `演示验证码：${settings.demoSmsCode}（仅演示/测试模式有效）`)
    log.info('main', '账号密码登录：13800000004 / demo1234')
  }
  if (settings.mode === 'test') log.info('main', '测试路由已开启：/__test__/*（仅本机）')
})

answerClientErrors(server as Server)

let stopping = false
function shutdown(signal: string) {
  // A repeated signal is ignored while the first stop is still running; the process exits once
  // stopGracefully resolves.
  if (stopping) return
  stopping = true
  log.info('main', `收到 ${signal}，正在停止`)
  void stopGracefully(server as Server, service, log).then(() => process.exit(0))
}
process.on('SIGINT', () => shutdown('SIGINT'))
process.on('SIGTERM', () => shutdown('SIGTERM'))
