import type { Id, NoParams, Num } from '../envelope.js'
import type { LibraryChannel, MarketPlanEntry } from '../records/market.js'
import type { Get, PostJson } from '../route-kinds.js'

/** A second-level channel of a plan being saved: a library entry (new plan) or the plan's own (edit). */
export interface PlanChannelChildParams {
  /** The plan channel's own id (edit); null for a new plan. */
  id?: Id | null
  /** The library channel it is taken from (new plan). */
  libraryId?: Id | null
  parentId?: Id | null
  name?: string | null
  /** The target: every channel of a plan has one (0 for none). */
  number: Num
}

/** A first-level channel of a plan being saved. */
export interface PlanChannelParams extends PlanChannelChildParams {
  childrenList?: PlanChannelChildParams[] | null
}

export interface MarketSaveParams {
  /** With `id`: the edit of that plan. */
  market: {
    id?: Id | null
    name: string
    startTime: string
    endTime: string
    totalNum: Num
    arenaId?: Id | null
  }
  list: PlanChannelParams[]
}

export interface ChannelLibraryAddParams {
  name: string
  /** Always "-1": a first-level channel with its second-level ones. */
  parentId: Id
  childrenList: Array<{ name: string; arenaId?: Id | null }>
}

/** Market plans and the channels they aim at. */
export interface MarketRoutes {
  /** The venue's plans, newest first, each with its first-level channels and their second-level ones. */
  'market/getMarket': Get<NoParams, MarketPlanEntry[]>
  /** Creates a plan, or saves the targets and header of the plan named by `market.id`. */
  'market/addMarket': PostJson<MarketSaveParams, boolean>
  /** The venue's channel library, first levels in order, each with its second-level channels. */
  'channel/getChannelLibrary': Get<NoParams, LibraryChannel[]>
  'channel/addChannelLibrary': PostJson<ChannelLibraryAddParams, boolean>
  /** Removes a library channel (a first-level one with its second-level ones) that nothing uses. */
  'channel/deleteChannelLibrary': PostJson<{ id: Id }, boolean>
}
