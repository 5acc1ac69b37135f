import { createAccountHandlers, type AccountRuntime } from './agent/account.ts'
import { deliveryHandlers } from './agent/delivery.ts'
import { orderDirectHandlers, orderHandlers } from './agent/orders.ts'
import { siteDirectHandlers, siteHandlers } from './agent/site.ts'
import type { HandlerTable } from './agent/types.ts'

export interface Registry {
  /** agent actions by their exact name */
  agent: HandlerTable
  /** direct service paths by their exact path */
  direct: HandlerTable
}

function merge(kind: string, tables: HandlerTable[]): HandlerTable {
  const merged: HandlerTable = Object.create(null)
  for (const table of tables) {
    for (const [name, spec] of Object.entries(table)) {
      // two modules answering one name would make the winner depend on import order
      if (Object.hasOwn(merged, name)) throw new Error(`${kind} "${name}" is registered twice`)
      merged[name] = spec
    }
  }
  return merged
}

export function buildRegistry(account: AccountRuntime, extra: Partial<Registry> = {}): Registry {
  const accountTables = createAccountHandlers(account)
  return {
    agent: merge('action', [siteHandlers, accountTables.agent, orderHandlers, deliveryHandlers, extra.agent ?? {}]),
    direct: merge('path', [siteDirectHandlers, accountTables.direct, orderDirectHandlers, extra.direct ?? {}]),
  }
}
