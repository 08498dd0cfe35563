import { Refusal } from '../../domain-error.js'
import type { Db } from '../../db/transaction.js'
import { writeWithoutVenue } from '../../db/write.js'
import { staffAccessChanged } from '../../http/sessions.js'
import { hashPassword } from '../../security/password.js'
import { clearAccountFailures } from '../login/limits.js'
import { activeStaffByUsername, setPasswordHash } from '../login/repository.js'
import { spendCode, WRONG_CODE } from '../sms/codes.js'

export const MIN_PASSWORD = 6

/**
 * Sets a new password for the account of a mobile number once its SMS code holds, and ends every open
 * session of that account. A number that is no account never received a code, so it fails as a wrong code.
 */
export async function resetPassword(
  db: Db,
  input: { phone: string; code: string; newPassword: string },
  at: string,
): Promise<void> {
  // Checked before the code, so a too-short password does not cost the code.
  if (input.newPassword.length < MIN_PASSWORD) throw new Refusal(`新密码至少${MIN_PASSWORD}位`)
  // Spent on its own: a wrong entry must count even though the refusal ends the request. The (slow) hash
  // comes after it, so guesses of codes cost the server little.
  await spendCode(db, input.phone, input.code)
  const hash = await hashPassword(input.newPassword)
  await writeWithoutVenue(db, async (trx) => {
    const staff = await activeStaffByUsername(trx, input.phone)
    if (!staff) throw new Refusal(WRONG_CODE)
    await setPasswordHash(trx, staff.id, hash, at)
    await staffAccessChanged(trx, staff.id)
    // A proven owner of the number is no longer locked out by earlier wrong passwords.
    await clearAccountFailures(trx, input.phone)
  })
}
