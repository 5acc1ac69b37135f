import type { Db, Logger, ServiceSettings } from '../core/types.ts'
import type { PushHub } from '../push.ts'

/** What every route module is given by the app. */
export interface RouteDeps {
  settings: ServiceSettings
  log: Logger
  clock: () => Date
  /** the open database; a reset replaces it, so routes ask each time */
  db: () => Db
  push: PushHub
  /** folder of the built client */
  clientDir: string
}
