import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServiceSettings } from './core/types.ts'
import { MAX_LIST } from './db/orders.ts'

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(serviceRoot, '..')

const MODES = ['demo', 'test', 'production'] as const

/** The wait after a locker door opened: the door needs its time; tests need not wait as long. */
export const LATTICE_DELAY_MS = 15_000
const TEST_LATTICE_DELAY_MS = 1_500

function wholeNumber(name: string, raw: string | undefined, fallback: number, min = 0): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  if (value < min) throw new Error(`${name} must be at least ${min}, got "${raw}"`)
  return value
}

/** A comma-separated list of proxy addresses; each must be an IP address. */
function proxyList(raw: string | undefined): string[] {
  const items = (raw ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '')
  for (const item of items) {
    if (isIP(item) === 0) throw new Error(`MORVENA_TRUSTED_PROXIES must list IP addresses, got "${item}"`)
  }
  return items
}

/** Reads the service settings from the environment; a bad value stops the start with a clear error. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const mode = (env.MORVENA_MODE?.trim() || 'demo') as ServiceSettings['mode']
  if (!MODES.includes(mode)) throw new Error(`MORVENA_MODE must be one of ${MODES.join(', ')}, got "${mode}"`)
  const port = wholeNumber('PORT', env.PORT, 8787)
  if (port > 65535) throw new Error(`PORT must be between 0 and 65535, got "${env.PORT}"`)
  // the test routes reset data and read codes: never reachable from another machine; a demo,
  // with its printed sign-in code, stays on this machine unless HOST says otherwise
  const host = mode === 'test' ? '127.0.0.1' : env.HOST?.trim() || (mode === 'demo' ? '127.0.0.1' : '0.0.0.0')
  const dataDir = path.resolve(repoRoot, env.MORVENA_DATA_DIR?.trim() || 'data')
  const demoTel = env.MORVENA_DEMO_TEL?.trim() || '13800000001'
  const demoSmsCode = env.MORVENA_DEMO_CODE?.trim() || '1234'
  if (!/^\d{4}$/.test(demoSmsCode)) throw new Error('MORVENA_DEMO_CODE must be four digits')
  return {
    port,
    host,
    dataDir,
    mode,
    demoSmsCode,
    demoTel,
    // a lifetime of 0 would issue tokens that are dead on arrival: every sign-in "succeeds" into a 107
    tokenTtlSeconds: wholeNumber('MORVENA_TOKEN_TTL_DAYS', env.MORVENA_TOKEN_TTL_DAYS, 30, 1) * 86400,
    siteDomain: env.MORVENA_SITE_DOMAIN?.trim() || `localhost:${port}`,
    staticDir: path.join(serviceRoot, 'static'),
    uploadDir: path.join(dataDir, 'uploads'),
    clientDir: path.resolve(repoRoot, env.MORVENA_CLIENT_DIR?.trim() || 'dist'),
    receiptCodeMissesPerRider: wholeNumber('MORVENA_RECEIPT_CODE_MISSES', env.MORVENA_RECEIPT_CODE_MISSES, 20, 1),
    uploadsPerDay: wholeNumber('MORVENA_UPLOADS_PER_DAY', env.MORVENA_UPLOADS_PER_DAY, 500, 1),
    uploadBytesPerDay: wholeNumber('MORVENA_UPLOAD_MB_PER_DAY', env.MORVENA_UPLOAD_MB_PER_DAY, 300, 1) * 1024 * 1024,
    trustedProxies: proxyList(env.MORVENA_TRUSTED_PROXIES),
    actionSkewSeconds: wholeNumber('MORVENA_ACTION_SKEW_SECONDS', env.MORVENA_ACTION_SKEW_SECONDS, 120),
    actionMaxAgeSeconds: wholeNumber('MORVENA_ACTION_MAX_AGE_MINUTES', env.MORVENA_ACTION_MAX_AGE_MINUTES, 120, 1) * 60,
    listCap: wholeNumber('MORVENA_LIST_CAP', env.MORVENA_LIST_CAP, MAX_LIST, 1),
    latticeResultDelayMs: mode === 'test' ? wholeNumber('MORVENA_LATTICE_DELAY_MS', env.MORVENA_LATTICE_DELAY_MS, TEST_LATTICE_DELAY_MS) : LATTICE_DELAY_MS,
  }
}

/** Settings for tests and tools: a given data dir, test mode, everything else as by default. */
export function testSettings(dataDir: string, overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const base = loadSettings({ MORVENA_MODE: 'test', MORVENA_DATA_DIR: dataDir })
  return { ...base, dataDir, uploadDir: path.join(dataDir, 'uploads'), ...overrides }
}
