import type { Insertable } from 'kysely'
import type { PayOrderTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'

// Kysely queries of orders and merchant accounts. Rows are found in the venue first (or locked there by the
// write); an order's changes go through the enrolments' setOrder, by id.

export async function findOrder(db: Db, arenaId: number, orderId: number) {
  return db
    .selectFrom('pay_order')
    .selectAll()
    .where('id', '=', orderId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
}

/** An order by its number alone: for the gateway, which knows no venue but the merchant's. */
export async function findOrderAnywhere(db: Db, orderId: number) {
  return db.selectFrom('pay_order').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export async function insertOrder(db: Db, values: Insertable<PayOrderTable>): Promise<number> {
  const row = await db.insertInto('pay_order').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findCard(db: Db, arenaId: number, cardId: number) {
  return db.selectFrom('card').selectAll().where('id', '=', cardId).where('arena_id', '=', arenaId).executeTakeFirst()
}

/**
 * The merchant account a staff member collects with at a venue: their own when they have one, otherwise the
 * venue's; none when neither exists.
 */
export async function merchantFor(db: Db, arenaId: number, staffId: number) {
  return (
    db
      .selectFrom('merchant')
      .selectAll()
      .where('arena_id', '=', arenaId)
      .where((eb) => eb.or([eb('staff_id', '=', staffId), eb('staff_id', 'is', null)]))
      // Their own first (a null staff_id sorts after a number on neither engine reliably: order by the test).
      .orderBy((eb) => eb.case().when('staff_id', 'is', null).then(1).else(0).end())
      .orderBy('id')
      .executeTakeFirst()
  )
}

export async function merchantByNumber(db: Db, mchId: string) {
  return db.selectFrom('merchant').selectAll().where('mch_id', '=', mchId).executeTakeFirst()
}

/** Many orders in one statement (an import): their ids by student. */
export async function insertOrders(db: Db, values: Insertable<PayOrderTable>[]) {
  if (values.length === 0) return []
  return db.insertInto('pay_order').values(values).returning(['id', 'student_id']).execute()
}
