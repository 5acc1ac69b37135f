/** The wire between client and service: every agent action and direct path with its fields and reply data. */
import type { CollectActions, CollectDirectPaths } from './collect'

export type * from './collect'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AgentActions extends CollectActions {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DirectPaths extends CollectDirectPaths {}

export type AgentAction = keyof AgentActions
export type AgentFields<A extends AgentAction> = AgentActions[A]['fields']
export type AgentData<A extends AgentAction> = AgentActions[A]['data']
export type AgentMethod<A extends AgentAction> = AgentActions[A]['method']

export type DirectPath = keyof DirectPaths
type DirectEntry<P extends DirectPath> = DirectPaths[P] extends { fields: unknown; data: unknown } ? DirectPaths[P] : never
export type DirectFields<P extends DirectPath> = DirectEntry<P>['fields']
export type DirectData<P extends DirectPath> = DirectEntry<P>['data']
