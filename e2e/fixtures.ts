import { test as base, expect, type Page } from '@playwright/test'
import { startService, type RunningService } from './service'
import type { Envelope } from '@contract'

export interface ServiceHandle extends RunningService {
  /** a test route of the service (JSON in, JSON out) */
  api<T = unknown>(path: string, body?: unknown): Promise<T>
  reset(): Promise<void>
}

export const test = base.extend<{ service: ServiceHandle; lastScreen: boolean }, { workerService: ServiceHandle }>({
  /**
   * Whether a start paints the kept copy of the last screen before the app. Off by default: the copy keeps
   * the page's classes and texts, so a locator taken during its few frames would find both. The tests of
   * the copy turn it on.
   */
  lastScreen: [false, { option: true }],
  context: async ({ context, lastScreen }, use) => {
    if (!lastScreen) {
      await context.addInitScript(() => {
        try {
          for (const key of Object.keys(localStorage)) if (key.startsWith('morvenaScreen:')) localStorage.removeItem(key)
        } catch {
          // a document without storage has no copy either
        }
      })
    }
    await use(context)
  },
  workerService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startService()
      const handle: ServiceHandle = {
        ...running,
        async api<T>(path: string, body?: unknown): Promise<T> {
          const reply = await fetch(`${running.url}${path}`, {
            method: body === undefined ? 'GET' : 'POST',
            headers: body === undefined ? {} : { 'content-type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          })
          const text = await reply.text()
          if (!reply.ok) throw new Error(`${path} → ${reply.status} ${text}`)
          return (text ? JSON.parse(text) : undefined) as T
        },
        async reset() {
          await handle.api('/__test__/reset', {})
        },
      }
      await use(handle)
      await running.stop()
    },
    { scope: 'worker' },
  ],
  // every test starts from a freshly seeded database
  service: async ({ workerService }, use) => {
    await workerService.reset()
    await use(workerService)
  },
})

export { expect }

async function form(url: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Envelope> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
  return (await reply.json()) as Envelope
}

/** Signs in through the service's real code sign-in and answers "Bearer <token>". */
export async function signInToken(service: ServiceHandle, tel = '13800000001'): Promise<string> {
  // The order is fixed: a code must be requested before the test route can hand it over, and the
  // sign-in then sends it back with the same phone number and sms_type.
  const sent = await form(`${service.url}/Mobile/Store/sendMessage`, { tel, sms_type: '6' })
  if (sent.code !== 100) throw new Error(`code request refused: ${sent.message}`)
  const { data } = await service.api<{ data: { code: string } }>(`/__test__/sms?tel=${tel}`)
  const code = data.code
  const login = await form(`${service.url}/mobile/login/loginApp`, { tel, sms_code: code, sms_type: '6', terminal: '3', type: 'user_code' })
  // Both the code and the type are checked, so a reply without a token string fails here and not
  // later in a page.
  if (login.code !== 100 || typeof login.data !== 'string') throw new Error(`sign-in refused: ${login.message}`)
  return `Bearer ${login.data}`
}

/** Stores a sign-in and a chosen site the way the client does, before the client loads. */
export async function signIn(page: Page, service: ServiceHandle, options: { tel?: string; siteId?: number; twoUrl?: string } = {}): Promise<string> {
  const profile = await signInToken(service, options.tel)
  // Without a siteId no site is stored at all. The test is against undefined, so an id of 0 would
  // still count as a site.
  const site = options.siteId === undefined ? null : { site_id: options.siteId, two_url: options.twoUrl ?? 'demo', domain: `localhost:${service.port}` }
  await page.addInitScript(
    ({ profile, site }) => {
      // An init script runs again on every page load. The mark in sessionStorage limits the
      // writing to the first one, so a reload keeps whatever the client has changed since, such as
      // a sign-out.
      if (sessionStorage.getItem('__signed_in')) return
      sessionStorage.setItem('__signed_in', '1')
      localStorage.setItem('userStore', JSON.stringify({ profile, version: '', cid: '' }))
      if (site) localStorage.setItem('siteStore', JSON.stringify({ vantokerSite: site }))
    },
    { profile, site },
  )
  return profile
}

/** Opens the client at its entry page and waits until the shell shows a page. */
export async function openApp(page: Page, service: ServiceHandle): Promise<void> {
  await page.goto(`${service.url}/`)
  await expect(page.locator('.shell-page').first()).toBeAttached()
}
