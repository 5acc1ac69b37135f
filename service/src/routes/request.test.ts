/*
 * Runs clientKey over a table of sockets, X-Forwarded-For values and trusted lists, and compares
 * the address it picks. Each row goes through a stub context, so no server is started.
 */
import type { Context } from 'hono'
import { describe, expect, it } from 'vitest'
import { clientKey } from './request.ts'

/**
 * Holds just what clientKey reads; the cast hides anything absent, so a new read there needs a new
 * field here. A null socket leaves env empty, which gives 'local'.
 */
const contextOf = (socket: string | null, forwarded?: string) =>
  ({
    env: socket === null ? {} : { incoming: { socket: { remoteAddress: socket } } },
    req: { header: (name: string) => (name.toLowerCase() === 'x-forwarded-for' ? forwarded : undefined) },
  }) as unknown as Context

describe('the network address limits count under', () => {
  const proxies = ['10.0.0.1', '10.0.0.2']
  it.each([
    { name: 'no proxy trusted: the socket, whatever the header says', socket: '203.0.113.9', forwarded: '1.2.3.4', trusted: [], key: '203.0.113.9' },
    { name: 'an untrusted socket: the header is not read', socket: '203.0.113.9', forwarded: '1.2.3.4', trusted: proxies, key: '203.0.113.9' },
    { name: 'a trusted proxy: the address it saw', socket: '10.0.0.1', forwarded: '198.51.100.7', trusted: proxies, key: '198.51.100.7' },
    { name: 'two trusted proxies: the nearest address that is not one of them', socket: '::ffff:10.0.0.1', forwarded: '6.6.6.6, 198.51.100.7, 10.0.0.2', trusted: proxies, key: '198.51.100.7' },
    { name: 'a malformed entry: the proxy that wrote it', socket: '10.0.0.1', forwarded: 'evil, 10.0.0.2', trusted: proxies, key: '10.0.0.1' },
    { name: 'a trusted proxy without the header', socket: '10.0.0.1', forwarded: undefined, trusted: proxies, key: '10.0.0.1' },
    { name: 'an in-process request', socket: null, forwarded: '1.2.3.4', trusted: proxies, key: 'local' },
  ])('$name', ({ socket, forwarded, trusted, key }) => {
    expect(clientKey(contextOf(socket, forwarded), trusted)).toBe(key)
  })
})
