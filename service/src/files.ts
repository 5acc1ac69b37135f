import fs from 'node:fs'
import path from 'node:path'
import { addVary, precompressedVariant } from './compress.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file at a URL path below root, or null. Refuses anything that could leave root:
 * dot segments, backslashes, NUL, encoded separators, and links pointing out.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.some((s) => s === '.' || s === '..')) return null
  const rootReal = safeRealpath(root)
  if (rootReal === null) return null
  const candidate = safeRealpath(path.join(rootReal, ...segments))
  if (candidate === null || (candidate !== rootReal && !candidate.startsWith(rootReal + path.sep))) return null
  try {
    return fs.statSync(candidate).isFile() ? candidate : null
  } catch {
    return null
  }
}

function safeRealpath(p: string): string | null {
  try {
    return fs.realpathSync(p)
  } catch {
    return null
  }
}

const TEXT_TYPES = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/

/**
 * A response for a file, or null when it is absent. Given the request's Accept-Encoding, a text file
 * is sent as its pre-compressed variant when one was built beside it.
 */
export function fileResponse(root: string, urlPath: string, cacheControl: string, acceptEncoding?: string): Response | null {
  const file = resolveInside(root, urlPath)
  if (file === null) return null
  const type = contentType(file)
  const headers = new Headers({ 'content-type': type, 'cache-control': cacheControl, 'x-content-type-options': 'nosniff' })
  let sent = file
  if (acceptEncoding !== undefined && TEXT_TYPES.test(type)) {
    addVary(headers)
    const variant = precompressedVariant(file, acceptEncoding)
    if (variant) {
      sent = variant.file
      headers.set('content-encoding', variant.coding)
    }
  }
  return new Response(fs.readFileSync(sent), { headers })
}
