// Response headers of the built client: what the page may load, frame and send along.
import fs from 'node:fs'
import path from 'node:path'

/** Settings of the client's config.json that name a host the page loads pictures from. */
const PICTURE_KEYS = ['serviceBaseUrl', 'staticHost', 'qrService', 'IMG', 'VANTOK_IMG'] as const
/** Settings that name a host the page sends requests to. */
const REQUEST_KEYS = ['serviceBaseUrl', 'uploadUrl', 'routeServiceUrl'] as const

/** The origin of an http(s) address, or null for anything else (empty means "this page's origin"). */
function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  try {
    const url = new URL(value.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

function readConfig(clientDir: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(clientDir, 'config.json'), 'utf8'))
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function origins(config: Record<string, unknown>, keys: readonly string[]): string[] {
  return [...new Set(keys.map((key) => originOf(config[key])).filter((o): o is string => o !== null))]
}

/** The Content-Security-Policy of the client for its config.json. */
export function clientCsp(config: Record<string, unknown>): string {
  // a domain with anything but host characters would let a setting add directives
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets style attributes and injects style elements at run time
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...origins(config, PICTURE_KEYS)].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...origins(config, REQUEST_KEYS)].join(' '),
    // the web view shows any web address a rider opens or scans (it gets no sign-in unless it is ours)
    "frame-src 'self' https: http:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Headers for every file of the built client. config.json is read again when it changes, so a
 * replaced file (another service for the same build) takes effect without a restart.
 */
export function clientHeaders(clientDir: string): () => Record<string, string> {
  let seen: number | null = null
  let headers: Record<string, string> = {}
  return () => {
    let mtime = -1
    try {
      mtime = fs.statSync(path.join(clientDir, 'config.json')).mtimeMs
    } catch {
      // no config.json: the client talks to this origin only
    }
    if (mtime !== seen) {
      seen = mtime
      headers = {
        'content-security-policy': clientCsp(mtime === -1 ? {} : readConfig(clientDir)),
        'x-frame-options': 'DENY',
        'referrer-policy': 'same-origin',
        // the scanner needs the camera; nothing else of the device
        'permissions-policy': 'camera=(self), microphone=(), geolocation=(self), payment=()',
      }
    }
    return headers
  }
}
