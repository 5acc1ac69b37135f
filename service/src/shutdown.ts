// Stopping the service: no new connections, the requests in flight answered, then the database closed.
import type { Server } from 'node:http'
import type { MorvenaApp } from './app.ts'
import type { Logger } from './core/types.ts'

/**
 * Stops accepting, ends the push streams (they never finish by themselves), lets the requests in
 * flight finish, then closes the database. After `graceMs` the remaining connections are cut.
 */
export function stopGracefully(server: Server, service: MorvenaApp, log: Logger, { graceMs = 10_000 } = {}): Promise<void> {
  return new Promise((resolve) => {
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      clearInterval(idle)
      clearTimeout(cut)
      service.close()
      log.info('main', '服务已停止')
      resolve()
    }
    server.close(finish)
    service.push.closeAll()
    // a kept-alive connection whose last request was answered would otherwise hold the close
    server.closeIdleConnections()
    const idle = setInterval(() => server.closeIdleConnections(), 50)
    const cut = setTimeout(() => {
      log.warn('main', `${graceMs / 1000} 秒内仍有请求未完成，强制停止`)
      server.closeAllConnections()
      finish()
    }, graceMs)
  })
}
