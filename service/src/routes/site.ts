// Site pages on <two_url>.<siteDomain>, the web app, then the built client with its fallback to index.html.
import type { Hono } from 'hono'
import { authenticate } from '../auth.ts'
import { siteByWord, userNameAndTel } from '../db/site.ts'
import { fail } from '../envelope.ts'
import { clientHeaders } from '../clientPolicy.ts'
import { fileResponse } from '../files.ts'
import { isSitePagePath, PAGE_HEADERS, renderNotFound, renderSitePage, renderWebApp } from '../sitePages.ts'
import type { RouteDeps } from './deps.ts'

// lower case: a path that differs from an API path only in letter case is still not a client route
const API_PREFIXES = ['/vantok/', '/mobile/', '/api/', '/route/', '/api.php', '/uploadforkindeditor.php', '/uploads/', '/push/', '/static/', '/tarvo/static/', '/__test__/']

/** The site word of a Host header that reads "<two_url>.<siteDomain>", or null for any other host. */
export function siteWordOfHost(host: string, siteDomain: string): string | null {
  const h = host.trim().toLowerCase()
  const suffix = '.' + siteDomain.toLowerCase()
  if (!h.endsWith(suffix)) return null
  const word = h.slice(0, -suffix.length)
  return /^[a-z0-9-]{1,63}$/.test(word) ? word : null
}

export function registerSiteRoutes(app: Hono, deps: RouteDeps): void {
  const { settings, clock, clientDir } = deps
  const securityHeaders = clientHeaders(clientDir)
  const withClientHeaders = (res: Response) => {
    for (const [name, value] of Object.entries(securityHeaders())) res.headers.set(name, value)
    return res
  }

  app.get('/favicon.ico', (c) => {
    const cache = 'public, max-age=86400'
    return fileResponse(clientDir, 'favicon.ico', cache) ?? fileResponse(settings.staticDir, 'favicon.ico', cache) ?? c.body(null, 404)
  })

  app.get('*', (c) => {
    const db = deps.db()
    const url = new URL(c.req.url)
    const pathname = url.pathname
    const siteWord = siteWordOfHost(c.req.header('host') ?? '', settings.siteDomain)
    const site = siteWord === null ? undefined : siteByWord(db, siteWord)
    if (siteWord !== null && !site) return c.html(renderNotFound(), 404, PAGE_HEADERS)
    if (isSitePagePath(pathname)) {
      const back = url.searchParams.get('webview_back') ?? ''
      if (pathname === '/vantok/index') {
        const auth = authenticate(db, url.searchParams.get('vantok_token') ?? undefined, clock())
        const user = auth.kind === 'ok' ? userNameAndTel(db, auth.caller.userId) : undefined
        return c.html(renderWebApp({ signedIn: user ?? null, back: back || 'switch' }), 200, PAGE_HEADERS)
      }
      return c.html(renderSitePage({ path: pathname, siteName: site?.site_name ?? null, back: back || 'backToPage' }), 200, PAGE_HEADERS)
    }
    if (siteWord !== null) return c.html(renderNotFound(), 404, PAGE_HEADERS)
    const lower = pathname.toLowerCase()
    if (lower === '/route' || API_PREFIXES.some((prefix) => lower.startsWith(prefix))) return c.json(fail('接口不存在'), 404)
    const accept = c.req.header('accept-encoding') ?? ''
    const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    const asset = pathname === '/' ? null : fileResponse(clientDir, pathname, cache, accept)
    if (asset) return withClientHeaders(asset)
    // a missing file with an extension is a real miss, not a client route
    if (/\.[a-z0-9]{1,8}$/i.test(pathname)) return c.text('Not found', 404)
    const page = fileResponse(clientDir, 'index.html', 'no-cache', accept)
    return page ? withClientHeaders(page) : c.text('客户端尚未构建：请先运行 npm run build', 503)
  })
}
