import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './chromium'

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
// each worker runs a service and a browser of its own: half the cores, at most 8
const workers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  // every test starts from a freshly seeded database, so the tests of one file need not share a worker
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: process.env.E2E_OUTPUT_DIR ?? '../test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    // the built app registers a service worker; only the tests of offline work let it run
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: asRoot ? ['--no-sandbox'] : [],
    },
  },
})
