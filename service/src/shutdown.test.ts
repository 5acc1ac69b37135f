/*
 * Stops a real HTTP server on a loopback port while one request is held open inside an action. Two
 * promises fix the order of events: `inAction` tells the test that the handler is running, and
 * `released` keeps that handler waiting until the test lets go. In between, the test checks that
 * new connections are refused while the database stays open.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterEach, describe, expect, it } from 'vitest'
import { openAction } from './agent/action.ts'
import { stopGracefully } from './shutdown.ts'
import { startTestService, type TestService } from './testing/testHelpers.ts'

let t: TestService | undefined
afterEach(() => t?.close())

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // a connection of its own: a pooled one would hide whether the server still accepts
    const req = http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
  })
}

describe('stopping the service', () => {
  it('stops accepting, answers the request in flight from the database, then closes the database', async () => {
    let started!: () => void
    const inAction = new Promise<void>((resolve) => (started = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    t = startTestService({}, {
      extraActions: {
        agent: {
          'test/slow': openAction({
            method: 'GET',
            async run({ db }) {
              started()
              await released
              return { code: 100, message: 'ok', data: db.prepare('SELECT COUNT(*) AS n FROM sites').get() }
            },
          }),
        },
      },
    })
    const server = serve({ fetch: t.service.app.fetch, port: 0, hostname: '127.0.0.1' }) as http.Server
    // The server may already be listening here. The event would not fire again, so waiting for it
    // alone could hang.
    await new Promise<void>((resolve) => (server.listening ? resolve() : server.once('listening', () => resolve())))
    const { port } = server.address() as AddressInfo
    const inFlight = get(port, '/Vantok/VantokApi/agent?agent=test%2Fslow')
    await inAction
    const stopped = stopGracefully(server, t.service, t.log)
    // stopGracefully calls `server.close` before it returns, so this connection finds no listener
    // although `stopped` is still pending.
    await expect(get(port, '/Vantok/VantokApi/agent?agent=test%2Fslow')).rejects.toThrow(/ECONNREFUSED/)
    expect(t.service.db.open).toBe(true)
    // The handler runs its query only after this point, so a database closed too early would spoil
    // the answer checked below.
    release()
    const answer = await inFlight
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 100, data: { n: expect.any(Number) } })
    await stopped
    expect(t.service.db.open).toBe(false)
  })
})
