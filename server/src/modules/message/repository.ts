import { onPage, type PageAsked } from '../../db/paging.js'
import type { Db } from '../../db/transaction.js'

// Notices of one staff member at one venue.

function own(db: Db, staffId: number, arenaId: number) {
  return db.selectFrom('notice').where('receiver_id', '=', staffId).where('arena_id', '=', arenaId)
}

/** One page of the notices, the newest first (their number comes with the unread count: noticeCounts). */
export async function noticePage(db: Db, staffId: number, arenaId: number, page: PageAsked) {
  return onPage(
    own(db, staffId, arenaId)
      .select(['id', 'receiver_id', 'content', 'message_time', 'read_flag', 'message_type'])
      .orderBy('message_time', 'desc')
      .orderBy('id', 'desc'),
    page,
  ).execute()
}

export async function noticeCounts(db: Db, staffId: number, arenaId: number) {
  const row = await own(db, staffId, arenaId)
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('read_flag', '=', '1').then(1).else(0).end()).as('unread'),
    ])
    .executeTakeFirstOrThrow()
  // SUM over no rows is NULL, hence the fallback to 0.
  return { total: Number(row.total), unread: Number(row.unread ?? 0) }
}

/**
 * Filters by id alone, so the caller must have checked the owner first, as readNotice does under
 * its lock.
 */
export async function markRead(db: Db, noticeId: number): Promise<void> {
  await db.updateTable('notice').set({ read_flag: '0' }).where('id', '=', noticeId).execute()
}

export async function markAllRead(db: Db, staffId: number, arenaId: number): Promise<void> {
  await db
    .updateTable('notice')
    .set({ read_flag: '0' })
    .where('receiver_id', '=', staffId)
    .where('arena_id', '=', arenaId)
    .where('read_flag', '=', '1')
    .execute()
}

/** A new (unread) notice to a staff member at a venue; `message_type` 1 is the sales kind. */
export async function insertNotice(
  db: Db,
  notice: { arena_id: number; receiver_id: number; content: string; message_type: number; message_time: string },
): Promise<void> {
  await db.insertInto('notice').values(notice).execute()
}
