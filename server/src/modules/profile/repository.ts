/*
 * Reads a staff member's stored picture and writes their own profile fields.
 */
import type { Db } from '../../db/transaction.js'

/**
 * Throws when no staff row has this id.
 */
export async function staffImage(db: Db, staffId: number): Promise<string> {
  const row = await db.selectFrom('staff').select('image').where('id', '=', staffId).executeTakeFirstOrThrow()
  return row.image
}

export async function setOwnProfile(
  db: Db,
  staffId: number,
  values: { name: string; sex: number; image: string; at: string },
): Promise<void> {
  // The staff member is recorded as their own modifier. An unknown id updates nothing and raises
  // no error.
  await db
    .updateTable('staff')
    .set({ name: values.name, sex: values.sex, image: values.image, modified_at: values.at, modifier_id: staffId })
    .where('id', '=', staffId)
    .execute()
}
