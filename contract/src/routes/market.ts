import type { NoParams } from '../envelope.js'
import type { MarketPlanEntry } from '../records/market.js'
import type { Get } from '../route-kinds.js'

/** Market plans and the channels they aim at. */
export interface MarketRoutes {
  /** The venue's plans, newest first, each with its first-level channels and their second-level ones. */
  'market/getMarket': Get<NoParams, MarketPlanEntry[]>
}
