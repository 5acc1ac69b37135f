import type Database from 'better-sqlite3'

export type Db = Database.Database

/** Form fields as parsed by qs with parseArrays:false: nested objects keep their keys. */
export type Params = Record<string, unknown>

export interface Caller {
  userId: number
  token: string
}

/** The rider role of the caller at the site named by x-site-id. */
export interface RiderRole {
  riderId: number
  userId: number
  siteId: number
  /** 1 rider, 2 courier */
  roleType: number
}

export interface Logger {
  info(tag: string, message: string): void
  warn(tag: string, message: string): void
  error(tag: string, message: string, error?: unknown): void
}

export interface ServiceSettings {
  /** the most records one list reply holds (MORVENA_LIST_CAP); a capped reply is logged */
  listCap: number
  port: number
  host: string
  dataDir: string
  mode: 'demo' | 'test' | 'production'
  /** sign-in code accepted for the demo rider in demo and test modes */
  demoSmsCode: string
  demoTel: string
  tokenTtlSeconds: number
  /** origin under which site pages live, e.g. "localhost:8787" for <two_url>.localhost:8787 */
  siteDomain: string
  staticDir: string
  uploadDir: string
  /** folder of the built client served at / (defaults to dist/ at the repo root) */
  clientDir?: string
  /** how long the client waits after a locker door opened before it asks the rider to confirm; shorter only in test mode */
  latticeResultDelayMs: number
  /** wrong receipt codes one rider may send over all orders within an hour */
  receiptCodeMissesPerRider: number
  /** pictures one user may upload per day, and their bytes together */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** addresses of the proxies in front of the service whose X-Forwarded-For is believed; none by default */
  trustedProxies: string[]
  /** how far ahead of this service's clock a phone's action time may be, in seconds */
  actionSkewSeconds: number
  /** how old a phone's action time may be when it arrives, in seconds */
  actionMaxAgeSeconds: number
}

/** What the dispatcher hands every action; the action factories narrow it by kind. */
export interface AgentContext {
  db: Db
  params: Params
  /** null only for open actions */
  caller: Caller | null
  /** site id from the x-site-id header when it names an existing site, else null */
  siteId: number | null
  /** the caller's role at siteId; present whenever the action is a rider action */
  rider: RiderRole | null
  /** when the action was done: the request's time, or the phone's for an action sent later */
  now: Date
  /** when the request reached the service; absent when it is `now` */
  arrivedAt?: Date
  /** the caller's network address, for limits per client; absent when an action is run directly */
  client?: string
  settings: ServiceSettings
  /** push a "receive" message to one user's connected clients */
  push: (userId: number, message: { title: string; content: string }) => void
  /** the service log; lines never carry codes, passwords or tokens */
  log?: Logger
}
