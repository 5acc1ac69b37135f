/*
 * Gathers the handlers of the agent modules into two lookup tables, one keyed by action name and
 * one by path. The account runtime is passed in because the account actions are built around it,
 * while most other modules supply ready-made tables. Both tables go through the same merge, so a
 * name clash stops the build with an error.
 */
import { createAccountActions } from './agent/account.ts'
import type { AccountRuntime } from './agent/accountRuntime.ts'
import type { ActionTable } from './agent/action.ts'
import { collectActions } from './agent/collect.ts'
import { deliveryActions } from './agent/delivery.ts'
import { lockerActions } from './agent/lockers.ts'
import { notifyActions, syncThroughActions } from './agent/notify.ts'
import { orderNoticeActions } from './agent/orderNotice.ts'
import { orderActions, orderDirectActions } from './agent/orders.ts'
import { remarkActions } from './agent/remarks.ts'
import { siteActions, siteDirectActions } from './agent/site.ts'
import { templateActions } from './agent/templates.ts'
import { transferActions } from './agent/transfer.ts'
import { routeActions, viewActions, viewDirectActions } from './agent/views.ts'
import { volumeActions, volumeDirectActions } from './agent/volume.ts'

export interface Registry {
  /** agent actions by their exact name */
  agent: ActionTable
  /** direct service paths by their exact path */
  direct: ActionTable
}

function merge(kind: string, tables: ActionTable[]): ActionTable {
  // Without a prototype, looking up a name such as "constructor" finds nothing instead of an
  // inherited member.
  const merged: ActionTable = Object.create(null)
  for (const table of tables) {
    for (const [name, action] of Object.entries(table)) {
      // two modules answering one name would make the winner depend on import order
      if (Object.hasOwn(merged, name)) throw new Error(`${kind} "${name}" is registered twice`)
      merged[name] = action
    }
  }
  return merged
}

/**
 * Entries in extra face the same duplicate check, so they can add names but not replace built-in
 * ones.
 */
export function buildRegistry(account: AccountRuntime, extra: Partial<Registry> = {}): Registry {
  const accountTables = createAccountActions(account)
  // a send with sync collects or completes through the collect and completion actions themselves
  const syncOrders = syncThroughActions(() => agent)
  const notify = notifyActions({ syncOrders })
  // The syncOrders callback above reads this constant lazily, since its table includes actions
  // that need syncOrders themselves. Calling that getter before the merge has finished would throw
  // a ReferenceError.
  const agent = merge('action', [
    siteActions,
    accountTables.agent,
    orderActions,
    collectActions,
    deliveryActions,
    remarkActions,
    viewActions,
    transferActions,
    lockerActions,
    notify,
    orderNoticeActions({ syncOrders }),
    templateActions,
    volumeActions,
    extra.agent ?? {},
  ])
  return {
    agent,
    direct: merge('path', [
      siteDirectActions,
      accountTables.direct,
      orderDirectActions,
      viewDirectActions,
      volumeDirectActions,
      routeActions,
      extra.direct ?? {},
    ]),
  }
}
