/*
 * Runs backupSqlite against a real database file: once while a second process writes to it, once
 * with a target that is already there. Both tests share one seeded database and one temporary
 * directory, made before the first test and cleared away after the last.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { F, seedFoundation } from '../../test/fixtures/foundation.js'
import { backupSqlite } from './backup.js'
import { openTestDatabase, type TestDbHandle } from './testing.js'

// The online backup is SQLite's; PostgreSQL is backed up with pg_dump (README).
describe.skipIf(process.env.TEST_DATABASE_URL !== undefined)('backup of the SQLite database', () => {
  let h: TestDbHandle
  let dir: string
  beforeAll(async () => {
    h = await openTestDatabase()
    await seedFoundation(h)
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytbackup-'))
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // better-sqlite3 opens plain paths, so the scheme in front of the handle's url is cut off.
  const file = () => h.url.replace(/^sqlite:/, '')
  const notices = (db: Database.Database) => Number(db.prepare('select count(*) from notice').pluck().get())

  it('is a sound copy of one moment while another process keeps writing', async () => {
    // Another process commits notices one by one as fast as it can, until it is stopped.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]); db.pragma('journal_mode = WAL');
         db.pragma('busy_timeout = 5000'); db.pragma('synchronous = FULL');
         const add = db.prepare("insert into notice (arena_id, receiver_id, content, message_time) values (1, ${F.manager.id}, 'w', '2026-12-01 00:00:00')");
         process.stdout.write('ready\\n'); for (;;) add.run()`,
        file(),
      ],
      { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Listening starts before the kill, so the exit event cannot slip by unheard.
    const stopped = new Promise((resolve) => writer.once('exit', resolve))
    try {
      // The writer prints just before its endless loop, so by now its connection is open and its
      // insert prepared.
      await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()))
      const live = new Database(file(), { readonly: true })
      // Two counts on the live file bracket the copy. With 40 notices before and 90 after, a copy
      // of one moment holds between 40 and 90.
      const before = notices(live)
      const result = await backupSqlite(file(), path.join(dir, 'copy.db'))
      const after = notices(live)
      live.close()
      expect(result.integrity).toBe('ok')
      const copy = new Database(result.file, { readonly: true })
      const copied = notices(copy)
      const staff = copy.prepare('select username from staff order by id').pluck().all()
      copy.close()
      expect(copied).toBeGreaterThanOrEqual(before)
      expect(copied).toBeLessThanOrEqual(after)
      expect(staff).toContain(F.manager.username)
    } finally {
      // The loop never ends by itself, so the writer is killed even when an expectation fails, and
      // awaited so that it does not outlive the test.
      writer.kill('SIGKILL')
      await stopped
    }
  })

  it('never overwrites an earlier copy', async () => {
    const target = path.join(dir, 'kept.db')
    // Plain text is enough here: the target is refused because it exists, before anything is
    // opened as a database.
    fs.writeFileSync(target, 'an earlier copy')
    await expect(backupSqlite(file(), target)).rejects.toThrow(/exists/)
    expect(fs.readFileSync(target, 'utf8')).toBe('an earlier copy')
  })
})
