/** A second-level channel of a market plan, with its target. */
export interface PlanChannelChild {
  id: number
  parentId: number
  name: string
  /** Target number of new students. */
  number: number
  /** The library channel it was taken from (null when none). */
  libraryId: number | null
}

/** A first-level channel of a market plan, with its target and its second-level channels. */
export interface PlanChannel {
  id: number
  /** -1: a first-level channel. */
  parentId: number
  name: string
  number: number
  libraryId: number | null
  children: PlanChannelChild[]
}

/** The header of a market plan. */
export interface MarketPlanHeader {
  id: number
  name: string
  /** "YYYY-MM-DD" */
  startTime: string
  endTime: string
  /** Target number of new students. */
  totalNum: number
  arenaId: number
}

/** A market plan with its channels, as the plan list and the market report read it. */
export interface MarketPlanEntry {
  market: MarketPlanHeader
  list: PlanChannel[]
}

/** A second-level channel of the venue's channel library. */
export interface LibraryChannelChild {
  id: number
  parentId: number
  name: string
}

/** A first-level channel of the venue's channel library with its second-level channels. */
export interface LibraryChannel {
  id: number
  /** -1: a first-level channel. */
  parentId: number
  name: string
  children: LibraryChannelChild[]
}
