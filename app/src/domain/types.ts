/** Record shapes as the service sends them. Codes and flags may be numbers or decimal text. */
import type { VantokGlobalInfo } from '@contract'

export type {
  Centralized,
  CentralizedWindow,
  Code,
  OrderBilling,
  OrderId,
  OrderRecord,
  SendMessageCounts,
  ThirdOrderTypeEntry,
} from '@contract'

/** The fields of the rider's global information that the domain rules read. */
export type GlobalInfo = Pick<
  VantokGlobalInfo,
  'site' | 'other_switches' | 'third_order_type' | 'open_address' | 'centralized' | 'view_data' | 'theme_color'
>
