import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from './testing.js'

describe.skipIf(process.env.TEST_DATABASE_URL !== undefined)('the SQLite connection', () => {
  it('puts every commit on the disk before it is answered (WAL, synchronous FULL)', async () => {
    const h = await openTestDatabase()
    try {
      const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(h.db)
      const synchronous = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(h.db)
      expect(journal.rows[0]?.journal_mode).toBe('wal')
      expect(synchronous.rows[0]?.synchronous).toBe(2)
    } finally {
      await h.close()
    }
  })
})
