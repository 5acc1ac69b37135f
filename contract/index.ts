/** The wire between client and service: per agent action and direct path, its method, fields and reply data. */
import type { AccountActions, AccountPaths } from './account.js'
import type { CoinActions } from './coin.js'
import type { CollectActions, CollectPaths } from './collect.js'
import type { CollectingActions } from './collecting.js'
import type { DeliveryActions } from './delivery.js'
import type { HandoffActions } from './handoff.js'
import type { NotifyActions } from './notify.js'
import type { OrderNoticeActions } from './orderNotice.js'
import type { RemarkActions } from './remarks.js'
import type { RiderActions } from './rider.js'
import type { SiteActions, SitePaths } from './site.js'
import type { ViewActions, ViewPaths } from './views.js'
import type { VolumeActions, VolumePaths } from './volume.js'

export type * from './envelope.js'
export type * from './records.js'
export type * from './globalInfo.js'
export type * from './account.js'
export type * from './site.js'
export type * from './rider.js'
export type * from './collect.js'
export type * from './collecting.js'
export type * from './coin.js'
export type * from './delivery.js'
export type * from './remarks.js'
export type * from './notify.js'
export type * from './orderNotice.js'
export type * from './views.js'
export type * from './handoff.js'
export type * from './volume.js'

export interface AgentActions
  extends AccountActions,
    SiteActions,
    RiderActions,
    CollectActions,
    CollectingActions,
    CoinActions,
    DeliveryActions,
    RemarkActions,
    ViewActions,
    HandoffActions,
    NotifyActions,
    OrderNoticeActions,
    VolumeActions {}

export interface DirectPaths extends AccountPaths, SitePaths, CollectPaths, ViewPaths, VolumePaths {}

export type AgentAction = keyof AgentActions
export type AgentFields<A extends AgentAction> = AgentActions[A]['fields']
export type AgentData<A extends AgentAction> = AgentActions[A]['data']
export type AgentMethod<A extends AgentAction> = AgentActions[A]['method']

export type DirectPath = keyof DirectPaths
export type DirectFields<P extends DirectPath> = DirectPaths[P]['fields']
export type DirectData<P extends DirectPath> = DirectPaths[P]['data']
export type DirectMethod<P extends DirectPath> = DirectPaths[P]['method']

