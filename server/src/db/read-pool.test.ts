/*
 * Runs the pool with real threads on a temporary SQLite file, which a writing connection fills and
 * closes first. The one test follows the thread counts through a burst, an idle spell and a new
 * read, so its steps depend on their order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { createReadPool } from './read-pool.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytpool-'))
const file = path.join(dir, 'pool.db')
const setup = new Database(file)
setup.pragma('journal_mode = WAL')
setup.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)')
setup.close()
const pool = createReadPool(file, 2, { idleMs: 100 })
afterAll(async () => {
  await pool.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the read pool', () => {
  it('starts threads as reads need them, at most its size, and ends them once idle', async () => {
    expect(pool.threads()).toEqual({ started: 0, running: 0 })
    const sums = await Promise.all(
      Array.from({ length: 5 }, (_, i) => pool.run('SELECT sum(n) + ? AS s FROM t', [i]).then((r) => r.rows)),
    )
    expect(sums).toEqual([0, 1, 2, 3, 4].map((i) => [{ s: 6 + i }]))
    // Five reads at once start only two threads, the pool's size; the other three wait their turn.
    expect(pool.threads()).toEqual({ started: 2, running: 2 })
    // Well past the 100 ms `idleMs`, so both threads have time to end.
    await new Promise((r) => setTimeout(r, 400))
    expect(pool.threads().running).toBe(0)
    expect((await pool.run('SELECT count(*) AS c FROM t', [])).rows).toEqual([{ c: 3 }])
    expect(pool.threads()).toEqual({ started: 3, running: 1 })
  })
})
