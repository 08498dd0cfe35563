import type { Insertable } from 'kysely'
import type { GatewayOrderTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'

// The sandbox gateway's own book of orders (gateway_order): it knows merchants and order numbers, not venues.

export async function findByOrderNo(db: Db, mchOrderNo: string) {
  return db.selectFrom('gateway_order').selectAll().where('mch_order_no', '=', mchOrderNo).executeTakeFirst()
}

export async function findByToken(db: Db, token: string) {
  return db.selectFrom('gateway_order').selectAll().where('pay_token', '=', token).executeTakeFirst()
}

export async function insertGatewayOrder(db: Db, values: Insertable<GatewayOrderTable>): Promise<void> {
  await db.insertInto('gateway_order').values(values).execute()
}

/** Marks a waiting order paid; false when it was paid already (a second tap, a second phone). */
export async function payWaiting(db: Db, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('gateway_order')
    .set({ status: 2, paid_at: at })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setNotified(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('gateway_order').set({ notified_at: at }).where('id', '=', id).execute()
}
