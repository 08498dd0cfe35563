import type { Db } from '../../db/transaction.js'

// The import's own queries; the rows it writes go through the students', orders', enrolments' and follow-ups'
// repositories.

/** Every class of the venue, for finding the ones a file names. */
export async function venueClasses(db: Db, arenaId: number) {
  return db
    .selectFrom('class')
    .select(['id', 'name', 'course_id', 'end_date'])
    .where('arena_id', '=', arenaId)
    .execute()
}
