import { PostgresAdapter, sql, Transaction, type Selectable } from 'kysely'
import { Refusal } from '../domain-error.js'
import { insertAudit } from './audit.js'
import { asRefusal } from './constraints.js'
import { claimKey, openClaim } from './idempotency.js'
import type { AuditKind, DB } from './schema.js'
import type { Db } from './transaction.js'

// The one way to write. A write is one transaction that first locks the rows its checks read (the class for
// its lessons, the student for a status step or a trial, the enrolment for hours), so that a racing copy of
// the same request waits and then sees what the first one did:
//
//   write(db, session, async (w) => {
//     const cls = await w.lock('class', classId)   // SELECT … FOR NO KEY UPDATE on PostgreSQL; refused when missing
//     …checks on cls, then the writes through the domain's repository with w.trx…
//     await w.audit({ kind, table, rowId, before, after })   // money, hours, enrolments, status
//   })
//
// FOR NO KEY UPDATE rather than FOR UPDATE: it shuts out every other writer of the row, but not the inserts of
// rows that merely refer to it (a lesson of a locked class, a student of the locked venue).
// On SQLite every transaction begins IMMEDIATE (connection.ts) and transactions run one at a time, so the lock
// is the transaction itself. A unique or foreign-key violation becomes a refusal here (constraints.ts). A request
// that names itself with an Idempotency-Key has the key claimed by its first write, in that write's transaction
// (idempotency.ts): a copy of the request finds it taken and is answered as the first, never run again.

/**
 * Who writes and when: the venue every row of the write belongs to, the staff member (null: the system), and the
 * moment of the request ("YYYY-MM-DD HH:mm:ss" in the venues' zone) that every rule of the write reads as now.
 */
export interface Actor {
  arenaId: number
  staffId: number | null
  at: string
}

/** Rows a write may lock, with the refusal when the venue has no such row. */
const LOCKABLE = {
  arena: { message: '场馆不存在', code: 400 },
  class: { message: '班级不存在', code: 400 },
  lesson: { message: '课节不存在', code: 400 },
  student: { message: '学员不存在', code: 400 },
  trial: { message: '试课预约不存在', code: 400 },
  enrolment: { message: '学员课时记录不存在', code: 400 },
  lesson_record: { message: '考勤记录不存在', code: 400 },
  pay_order: { message: '订单不存在', code: 400 },
  course: { message: '课程不存在', code: 400 },
  card: { message: '套餐不存在', code: 400 },
  notice: { message: '通知不存在', code: 404 },
  market_plan: { message: '计划不存在', code: 400 },
} as const satisfies Partial<Record<keyof DB, { message: string; code: number }>>

export type Lockable = keyof typeof LOCKABLE

export interface AuditEntry {
  kind: AuditKind
  table: keyof DB
  rowId: number
  /** the changed fields before (null: the row is new) and after (null: the row is gone) */
  before: object | null
  after: object | null
  /** when it happened, "YYYY-MM-DD HH:mm:ss"; the write's moment by default */
  at?: string
}

export interface Write {
  /** The transaction: pass it to the repository functions. */
  readonly trx: Transaction<DB>
  readonly by: Actor
  /** The row `id` of the actor's venue, locked until the write ends; refused in Chinese when there is none. */
  lock<T extends Lockable>(table: T, id: number): Promise<Selectable<DB[T]>>
  /** Records a change of money, hours, an enrolment or a status, in this transaction. */
  audit(entry: AuditEntry): Promise<void>
}

function writer(trx: Transaction<DB>, by: Actor): Write {
  const postgres = trx.getExecutor().adapter instanceof PostgresAdapter
  return {
    trx,
    by,
    async lock(table, id) {
      const venue = table === 'arena' ? sql.ref('id') : sql.ref('arena_id')
      const forUpdate = postgres ? sql` for no key update` : sql``
      const { rows } = await sql<Selectable<DB[typeof table]>>`
        select * from ${sql.table(table)} where id = ${id} and ${venue} = ${by.arenaId}${forUpdate}`.execute(trx)
      if (rows.length === 0) throw new Refusal(LOCKABLE[table].message, LOCKABLE[table].code)
      return rows[0]
    },
    async audit(e) {
      await insertAudit(trx, {
        arena_id: by.arenaId,
        staff_id: by.staffId,
        at: e.at ?? by.at,
        kind: e.kind,
        table_name: e.table,
        row_id: e.rowId,
        before: e.before === null ? null : JSON.stringify(e.before),
        after: e.after === null ? null : JSON.stringify(e.after),
      })
    },
  }
}

/**
 * Runs `work` as one write of `by` (a session will do): in a new transaction, or in the caller's when `db`
 * already is one (a payment that also makes the student formal is one write).
 */
export async function write<T>(db: Db, by: Actor, work: (w: Write) => Promise<T>): Promise<T> {
  try {
    if (db instanceof Transaction) return await work(writer(db, by))
    const claim = openClaim()
    if (!claim) return await db.transaction().execute((trx) => work(writer(trx, by)))
    // The request's key is claimed with its first write: committed together, or rolled back together.
    claim.state = 'claiming'
    try {
      const answer = await db.transaction().execute(async (trx) => {
        await claimKey(trx, claim)
        return work(writer(trx, by))
      })
      claim.state = 'committed'
      return answer
    } finally {
      if (claim.state === 'claiming') claim.state = 'open'
    }
  } catch (err) {
    throw asRefusal(err)
  }
}

/**
 * A write of rows that belong to no venue (attempt counters, SMS codes, a password, a session being started): one
 * transaction (the caller's when `db` already is one), constraint violations turned into refusals as in `write`,
 * nothing to lock by venue and nothing audited. The one door for those, beside `write`.
 */
export async function writeWithoutVenue<T>(db: Db, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  try {
    if (db instanceof Transaction) return await work(db)
    return await db.transaction().execute(work)
  } catch (err) {
    throw asRefusal(err)
  }
}
