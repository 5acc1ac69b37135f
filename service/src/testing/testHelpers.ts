/*
 * Starts the whole service inside the test process, with a memory log, a movable clock and a
 * private database copy. Requests go straight to the app without a network port; `get`, `post` and
 * `agent` build on `request` and parse the reply as JSON, so `request` is the one to use for HTML,
 * status codes or headers. Each service owns a temporary directory, which stays on disk until
 * `close` is called.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServiceSettings } from '../core/types.ts'
import { createApp, type AppOptions, type MorvenaApp } from '../app.ts'
import type { Envelope } from '../envelope.ts'
import { memoryLogger } from '../log.ts'
import { testSettings } from '../settings.ts'
import { seededDb } from './dbImage.ts'

// tests read reply shapes freely; the service code itself stays typed
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = Envelope<any>

export interface TestService {
  service: MorvenaApp
  settings: ServiceSettings
  log: ReturnType<typeof memoryLogger>
  /** the clock the service reads; tests move it */
  clock: { now: Date }
  request(pathAndQuery: string, init?: RequestInit): Promise<Response>
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Reply>
  post(pathAndQuery: string, form: Record<string, string>, headers?: Record<string, string>): Promise<Reply>
  agent(method: 'GET' | 'POST', params: Record<string, string>, headers?: Record<string, string>): Promise<Reply>
  /** signs in by text-message code and returns the Authorization header value */
  signIn(tel?: string): Promise<string>
  close(): void
}

/** A service on a fresh copy of the seeded database, driven in-process through app.request. */
export function startTestService(overrides: Partial<ServiceSettings> = {}, options: AppOptions = {}): TestService {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvena-core-'))
  // The client directory lies inside the fresh temporary one, so a client built in the repository
  // does not affect results. Overrides come last and can point elsewhere.
  const settings = testSettings(dataDir, { clientDir: path.join(dataDir, 'client'), ...overrides })
  const log = memoryLogger()
  const clock = { now: new Date() }
  const openDatabase = () => seededDb({ demoPasswords: settings.mode !== 'production' })
  // The service gets a function that reads `clock.now` at each call, so a test moves time by
  // assigning a new Date to that field. `options` is spread last and can replace the logger, clock
  // or database.
  const service = createApp(settings, { logger: log, now: () => clock.now, openDatabase, ...options })
  const request = (pathAndQuery: string, init?: RequestInit) => Promise.resolve(service.app.request(pathAndQuery, init))
  const json = async (res: Response) => (await res.json()) as Reply
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }

  const t: TestService = {
    service,
    settings,
    log,
    clock,
    request,
    get: async (p, headers = {}) => json(await request(p, { headers: { ...formHeaders, ...headers } })),
    post: async (p, fields, headers = {}) =>
      json(await request(p, { method: 'POST', body: form(fields), headers: { ...formHeaders, ...headers } })),
    // The same parameters travel in the query string for GET and in the form body for POST.
    agent: (method, params, headers = {}) =>
      method === 'GET'
        ? t.get(`/Vantok/VantokApi/agent?${form(params)}`, headers)
        : t.post('/Vantok/VantokApi/agent', params, headers),
    // Goes through the real sign-in routes: ask for a code, read it back through a test route,
    // then trade it for a token. A refusal at either end throws with the service's message, so the
    // test stops at the cause and not at a later unauthorised call.
    async signIn(tel = settings.demoTel) {
      const sent = await t.post('/Mobile/Store/sendMessage', { tel, sms_type: '6' })
      if (sent.code !== 100) throw new Error(`code request refused: ${sent.message}`)
      const code = (await json(await request(`/__test__/sms?tel=${tel}`))).data.code as string
      const reply = await t.post('/mobile/login/loginApp', { tel, sms_code: code, sms_type: '6', terminal: '3', type: 'user_code' })
      if (reply.code !== 100) throw new Error(`sign-in refused: ${reply.message}`)
      // the next code for this number may be asked for at once
      service.db.prepare('DELETE FROM sms_codes WHERE tel = ?').run(tel)
      return `Bearer ${reply.data as string}`
    },
    // The service closes before its directory is removed, so nothing it holds open there is
    // deleted under it. `force` tolerates a directory that is already gone.
    close() {
      service.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}
