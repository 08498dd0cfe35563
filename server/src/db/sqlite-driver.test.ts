import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely, type Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from './connection.js'
import type { DB } from './schema.js'

// SQLite's reads outside transactions run on read threads; writes and transactions on the main connection,
// one at a time. These cases need a file of their own (no migrations): only SQLite has read threads.

let handle: DbHandle
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytpool-'))
  handle = openDatabase(`sqlite:${path.join(dir, 'pool.db')}`, { readWorkers: 2 })
  await sql`create table item (id integer primary key, name text not null unique)`.execute(handle.db)
  await sql`insert into item (name) values ('a'), ('b')`.execute(handle.db)
})
afterAll(async () => {
  await handle.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const names = async (db: Kysely<DB> | Transaction<DB> = handle.db) =>
  (await sql<{ name: string }>`select name from item order by name`.execute(db)).rows.map((r) => r.name)

describe('reads beside an open transaction', () => {
  it('a read outside the transaction answers at once with what was committed; inside, the transaction sees its own', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inside: string[] = []
    const trx = handle.db.transaction().execute(async (t) => {
      await sql`insert into item (name) values ('c')`.execute(t)
      inside = await names(t)
      await held
    })
    // The transaction holds the main connection until `release`: a read waiting for it would never end.
    await expect.poll(() => inside.length).toBe(3)
    expect(await names()).toEqual(['a', 'b'])
    release()
    await trx
    expect(inside).toEqual(['a', 'b', 'c'])
    expect(await names()).toEqual(['a', 'b', 'c'])
    await sql`delete from item where name = 'c'`.execute(handle.db)
  })

  it('a write outside a transaction waits until the open one ends', async () => {
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let begun = false
    const trx = handle.db.transaction().execute(async (t) => {
      begun = true
      await held
      await sql`insert into item (name) values ('d')`.execute(t)
      order.push('transaction')
    })
    await expect.poll(() => begun).toBe(true)
    const write = sql`update item set name = 'e' where name = 'd'`.execute(handle.db).then((r) => {
      order.push('write')
      return r
    })
    release()
    await Promise.all([trx, write])
    expect(order).toEqual(['transaction', 'write'])
    expect(await names()).toEqual(['a', 'b', 'e'])
    await sql`delete from item where name = 'e'`.execute(handle.db)
  })
})

describe('read threads', () => {
  it("keep the event loop free during a long read, and answer the database's errors with their codes", async () => {
    // 200 rows, so a count over a three-fold cross join reads 8 million: a good part of a second on one thread.
    await sql`insert into item (name)
      with recursive n(x) as (select 1 union all select x + 1 from n where x < 198) select 'n' || x from n`.execute(
      handle.db,
    )
    const started = performance.now()
    const slow = sql<{ n: number }>`select count(*) as n from item a, item b, item c`.execute(handle.db)
    const tick = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - started), 10))
    const { rows } = await slow
    const took = performance.now() - started
    expect(rows[0].n).toBe(200 ** 3)
    // The timer fired while the read was still running on its thread.
    expect(tick).toBeLessThan(took)
    await expect(sql`select nothing from nowhere`.execute(handle.db)).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
    expect(await names()).toContain('a')
  })
})

describe('planner statistics', () => {
  it('are gathered by optimize, and the read threads keep answering on their new connections', async () => {
    const reads = Array.from({ length: 20 }, () => names())
    await handle.optimize()
    for (const read of reads) expect(await read).toContain('a')
    const { rows } = await sql<{ tbl: string }>`select tbl from sqlite_stat1`.execute(handle.db)
    expect(rows.map((r) => r.tbl)).toContain('item')
    expect(await names()).toContain('b')
  })
})
