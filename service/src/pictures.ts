// One rule for every picture address the service stores: the caller's own upload, on this service's
// upload location or the client's configured static host, and nothing else.
import fs from 'node:fs'
import path from 'node:path'
import type { Db, ServiceSettings } from './core/types.ts'
import { Refusal } from './envelope.ts'

const UPLOADED = /^(.*)\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/
// a phone's own loopback address points at no one else's host (the dev server and local runs use it)
const LOOPBACK = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/

const staticHostCache = new Map<string, { mtime: number; host: string | null }>()

/** The client's configured static host (no trailing slash), or null when it is this page's own origin. */
function configuredStaticHost(clientDir: string | undefined): string | null {
  if (clientDir === undefined) return null
  const file = path.join(clientDir, 'config.json')
  let mtime = -1
  try {
    mtime = fs.statSync(file).mtimeMs
  } catch {
    // no config.json: pictures come from this origin
  }
  const cached = staticHostCache.get(clientDir)
  if (cached && cached.mtime === mtime) return cached.host
  let host: string | null = null
  if (mtime !== -1) {
    try {
      const value = (JSON.parse(fs.readFileSync(file, 'utf8')) as { staticHost?: unknown }).staticHost
      if (typeof value === 'string' && /^https?:\/\/[^\s/?#]+(?:\/[^\s?#]*)?$/i.test(value.trim())) host = value.trim().replace(/\/+$/, '')
    } catch {
      host = null
    }
  }
  staticHostCache.set(clientDir, { mtime, host })
  return host
}

/** The upload file an address names, when it lies where this service's pictures are served; else null. */
export function uploadFileOf(address: string, settings: Pick<ServiceSettings, 'siteDomain' | 'clientDir'>): string | null {
  const match = UPLOADED.exec(address)
  if (!match) return null
  const [, base, file] = match
  const lower = base.toLowerCase()
  const own = settings.siteDomain.toLowerCase()
  if (base === '' || LOOPBACK.test(lower) || lower === `http://${own}` || lower === `https://${own}`) return file
  const host = configuredStaticHost(settings.clientDir)
  return host !== null && base === host ? file : null
}

export interface PictureCheck {
  db: Db
  settings: Pick<ServiceSettings, 'siteDomain' | 'clientDir'>
  userId: number
}

/** Whether the address names an upload of this user where this service's pictures are served. */
export function isOwnPicture(check: PictureCheck, address: string): boolean {
  if (address.length > 500) return false
  const file = uploadFileOf(address, check.settings)
  if (file === null) return false
  return check.db.prepare('SELECT 1 FROM uploads WHERE file = ? AND user_id = ?').get(file, check.userId) !== undefined
}

/** A picture field as sent: '' for none, else the caller's own upload, or the refusal. */
export function checkedPicture(check: PictureCheck, value: unknown, message: string): string {
  if (value === undefined || value === null || value === '') return ''
  const text = typeof value === 'string' ? value.trim() : ''
  if (!isOwnPicture(check, text)) throw new Refusal(message)
  return text
}
