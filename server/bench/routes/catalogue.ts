/*
 * Pairs four read-only routes with the repository calls that fetch their data, so each route's
 * time can be set beside its queries alone. The page in `params` and the one in `raw` must stay
 * equal, or the two sides read different amounts.
 */
import { venueCards } from '../../src/modules/cards/repository.js'
import { libraryChannels } from '../../src/modules/channels/repository.js'
import { venueCourses } from '../../src/modules/courses/repository.js'
import { planChannels, venuePlans } from '../../src/modules/market/repository.js'
import { benchRoute } from '../kit.js'

// The venue's catalogue: courses, lesson packages, market plans and the channel library.

export default [
  benchRoute({
    path: 'course/getList',
    name: 'courses',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 10 }),
    raw: (c) => venueCourses(c.db, c.arenaId, { num: 1, size: 10 }),
  }),
  benchRoute({
    path: 'card/list',
    name: 'lesson packages',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 10 }),
    raw: (c) => venueCards(c.db, c.arenaId, { num: 1, size: 10 }),
  }),
  benchRoute({
    path: 'market/getMarket',
    name: 'market plans',
    as: 'manager',
    params: () => ({}),
    // The channels are looked up by the plans' ids, so the second query waits for the first; both
    // belong to the measured work.
    raw: async (c) => {
      const plans = await venuePlans(c.db, c.arenaId)
      return planChannels(
        c.db,
        plans.map((p) => p.id),
      )
    },
  }),
  benchRoute({
    path: 'channel/getChannelLibrary',
    name: 'channel library',
    as: 'manager',
    params: () => ({}),
    raw: (c) => libraryChannels(c.db, c.arenaId),
  }),
]
