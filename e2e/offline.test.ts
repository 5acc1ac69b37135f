import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from './chromium'
import { expect, signIn, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

/** Opens the app and waits until its worker controls the page, with every page chunk precached. */
async function openWithWorker(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // the first page load is not controlled until the worker claims it; a reload is
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline)
}

test('Chromium finds the app installable', async ({ service }) => {
  // installability is never granted to an incognito profile, which every test context is
  const profile = mkdtempSync(join(tmpdir(), 'morvena-install-'))
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await openWithWorker(page, `${service.url}/`)
    const cdp = await context.newCDPSession(page)
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
      .toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
    expect(manifest.errors).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('the app opens without network, every page with it', async ({ page, context, service }) => {
  await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, `${service.url}/`)
  await goOffline(context, true)
  await page.reload()
  await expect(page.locator('.shell-page').first()).toBeAttached()
  await expect(page.getByText('网络不可用')).toBeVisible()
  // a stored sign-in and site start on the tabs; pages whose code was never loaded still open
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.shell-tabbar').getByText('通知中心').click()
  await expect(page).toHaveURL(/#\/pages\/noticeCenter\/index$/)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page).toHaveURL(/#\/pages\/delivery\/index$/)
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
  await goOffline(context, false)
  await expect(page.getByText('网络不可用')).toBeHidden()
})

test('service requests never come from the worker cache', async ({ page, service }) => {
  await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, `${service.url}/`)
  const names = await page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname)
    }
    return found
  })
  expect(names.some((p) => p.endsWith('/index.html'))).toBe(true)
  expect(names.filter((p) => /^\/(vantok|mobile)\//i.test(p))).toEqual([])
})
