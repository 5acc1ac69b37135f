import { reactive } from 'vue'

/** Runtime settings, read once from config.json beside index.html; empty values fall back to this page's origin. */
export interface AppConfig {
  serviceBaseUrl: string
  uploadUrl: string
  staticHost: string
  qrService: string
  IMG: string
  VANTOK_IMG: string
  /** scheme of a site's own pages: https in production, http for the local service */
  siteScheme: string
  mapKey: string
  /** route planner base: `{routeServiceUrl}/riding?origin=…&destination=…&key=…` */
  routeServiceUrl: string
  /** map tiles, `{z}/{x}/{y}` filled in; the reference service serves the demo campus */
  mapTileUrl: string
  /** the deepest zoom the tile set draws; deeper views enlarge it */
  mapTileMaxZoom: number
  /** address that opens a point in a maps app ({lat}, {lng}, {name}); empty: a geo: link */
  mapAppUrl: string
  wxAppId: string
  pushChannel: string
  credentialMask: string
  /** lets the messenger sign-in return a development code in a plain browser */
  devAuthoriser: boolean
  /**
   * the service takes `Idempotency-Key` and `X-Action-Time` with a pick-up or completion sent later;
   * off for a service that knows nothing of them, which then gets the plain request
   */
  offlineActionHeaders: boolean
}

function defaults(origin: string): AppConfig {
  return {
    serviceBaseUrl: origin,
    uploadUrl: `${origin}/uploadForKindeditor.php?scope=info&from=pw_tarvo`,
    staticHost: origin,
    qrService: origin,
    IMG: `${origin}/static/img/`,
    VANTOK_IMG: `${origin}/static/vantok/`,
    siteScheme: 'https',
    mapKey: '',
    routeServiceUrl: `${origin}/route`,
    mapTileUrl: `${origin}/static/tiles/{z}/{x}/{y}.png`,
    mapTileMaxZoom: 17,
    mapAppUrl: '',
    wxAppId: '',
    pushChannel: 'morvena',
    credentialMask: '******',
    devAuthoriser: false,
    offlineActionHeaders: false,
  }
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

// reactive: values derived from a setting (the site origin) follow when config.json arrives
export const config: AppConfig = reactive(defaults(pageOrigin()))

/** Applies a settings object over the defaults; unknown keys and values of the wrong type are ignored. */
export function applyConfig(raw: unknown): AppConfig {
  const base = defaults(pageOrigin())
  const next: Record<string, unknown> = { ...base }
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (!(key in base)) continue
      const expected = typeof (base as unknown as Record<string, unknown>)[key]
      if (typeof value !== expected) continue
      if (expected === 'string' && value === '') continue
      next[key] = value
    }
  }
  Object.assign(config, next)
  return config
}

let loading: Promise<AppConfig> | null = null

/**
 * Reads config.json once; requests wait for it, the first page does not. Given `start`, the read waits
 * for it: index.html preloads the file, so only the script's share of the work is put off.
 */
export function loadConfig(start?: Promise<unknown>): Promise<AppConfig> {
  loading ??= (async () => {
    await start
    try {
      const reply = await fetch('config.json')
      if (reply.ok) return applyConfig(await reply.json())
    } catch {
      // no settings file: the defaults point at this origin
    }
    return applyConfig(null)
  })()
  return loading
}

/** Resolves once the settings are read (at once where nothing loads them, as in tests). */
export function configReady(): Promise<AppConfig> {
  return loading ?? Promise.resolve(config)
}
