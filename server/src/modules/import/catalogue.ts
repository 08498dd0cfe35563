/*
 * Reads a venue's channels, courses, cards, classes and salespeople in one go and indexes them by
 * the text a file's cell holds, so that rows can be matched in memory. Names lead to lists, since
 * one name may belong to several rows and the match must be able to notice that.
 */
import type { Db } from '../../db/transaction.js'
import { allVenueCards } from '../cards/repository.js'
import { libraryChannels } from '../channels/repository.js'
import { venueCourses } from '../courses/repository.js'
import { salespeopleOf } from '../sales/repository.js'
import { venueClasses } from './repository.js'
import type { Catalogue } from './rules.js'

/**
 * Rows keep their order within a list; a name without rows is absent, not an empty list.
 */
function group<T>(rows: T[], keyOf: (row: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>()
  for (const row of rows) {
    const key = keyOf(row)
    const list = out.get(key)
    if (list) list.push(row)
    else out.set(key, [row])
  }
  return out
}

/** The venue's rows a file may name, read once for the whole file. */
export async function loadCatalogue(db: Db, arenaId: number): Promise<Catalogue> {
  const [library, courses, cards, classes, sales] = await Promise.all([
    libraryChannels(db, arenaId),
    venueCourses(db, arenaId),
    allVenueCards(db, arenaId),
    venueClasses(db, arenaId),
    salespeopleOf(db, arenaId),
  ])
  // Leads come from second-level channels: by their own name, or "first level/second level" when two share it.
  const firstLevel = new Map(library.filter((c) => c.parent_id === null).map((c) => [c.id, c.name]))
  const channels = new Map<string, number[]>()
  for (const c of library) {
    if (c.parent_id === null) continue
    // "朋友介绍" under "线下" is filed under both "朋友介绍" and "线下/朋友介绍": a shared bare name collects
    // several ids, the full path tells them apart.
    for (const name of [c.name, `${firstLevel.get(c.parent_id) ?? ''}/${c.name}`]) {
      const list = channels.get(name)
      if (list) list.push(c.id)
      else channels.set(name, [c.id])
    }
  }
  return {
    channels,
    courses: group(
      courses.rows.map((c) => ({ id: c.id, name: c.name })),
      (c) => c.name,
    ),
    cards: group(cards, (c) => c.name),
    classes: group(classes, (c) => c.name),
    sales: new Map(sales.map((s) => [s.phone, { id: s.id, name: s.name }])),
  }
}
