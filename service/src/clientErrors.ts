// Requests the HTTP parser refuses before the app sees them still get the JSON envelope.
import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'

const BODIES: Record<number, { reason: string; message: string }> = {
  400: { reason: 'Bad Request', message: '请求格式错误' },
  431: { reason: 'Request Header Fields Too Large', message: '请求头过大，请重新登录后再试' },
}

function reply(status: 400 | 431): string {
  const { reason, message } = BODIES[status]
  const body = JSON.stringify({ code: 101, message, data: '' })
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    'X-Content-Type-Options: nosniff',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

/** Answers the parser's refusals (oversized headers, malformed requests) with the envelope. */
export function answerClientErrors(server: Pick<Server, 'on'>): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || (socket as Duplex & { _httpMessage?: unknown })._httpMessage) {
      socket.destroy()
      return
    }
    // a connection reset or a time-out has nobody left to answer
    if (error.code === 'ECONNRESET' || error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.destroy()
      return
    }
    socket.end(reply(error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400))
  })
}
