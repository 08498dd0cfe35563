import { codeSentSince, countWrongTry, insertCode, newestCode, spendUnusedCode } from './repository.js'
import { createHash, randomInt } from 'node:crypto'
import { Refusal } from '../../domain-error.js'
import type { Db } from '../../db/transaction.js'
import { writeWithoutVenue } from '../../db/write.js'
import type { SmsSender } from './sender.js'
import { clockNow } from '../../time.js'

// Verification codes live in the database (hashed), with their send time and failed tries, so that every
// server process shares the limits.

export const CODE_RULES = {
  /** One code per number per this period. */
  resendMs: 60_000,
  /** A code is valid this long. */
  validMs: 5 * 60_000,
  /** Wrong entries a code survives. */
  maxTries: 5,
}

export const TOO_SOON = '验证码发送过于频繁，请稍后再试'
export const WRONG_CODE = '验证码错误或已失效'
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

export function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * Issues a code for a number. Numbers that are no account get a code row too (never sent), so the answer,
 * the timing rule and the refusals are the same for every number and tell nobody who has an account.
 */
export async function issueCode(
  db: Db,
  sender: SmsSender,
  input: { phone: string; type: string; isAccount: boolean },
  now = clockNow(),
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await writeWithoutVenue(db, async (trx) => {
    if (await codeSentSince(trx, input.phone, now - CODE_RULES.resendMs)) throw new Refusal(TOO_SOON, 429)
    await insertCode(trx, {
      phone: input.phone,
      codeHash: hashCode(input.phone, code),
      createdMs: now,
      expiresMs: now + CODE_RULES.validMs,
    })
  })
  if (input.isAccount) {
    await sender.send({
      phone: input.phone,
      code,
      type: input.type,
      text: `【Tavrin培训】您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
    })
  }
}

/**
 * Spends the newest code of a number. Older codes die when a new one is sent; a wrong entry counts a try,
 * the fifth wrong one ends the code. Throws a Refusal when the code does not hold.
 */
export async function spendCode(db: Db, phone: string, code: string, now = clockNow()): Promise<void> {
  const row = await newestCode(db, phone)
  if (!row || row.used_ms !== null || Number(row.expires_ms) <= now) throw new Refusal(WRONG_CODE)
  if (row.tries >= CODE_RULES.maxTries) throw new Refusal(TOO_MANY_TRIES)
  if (hashCode(phone, code) !== row.code_hash) {
    await writeWithoutVenue(db, (trx) => countWrongTry(trx, row.id))
    throw new Refusal(row.tries + 1 >= CODE_RULES.maxTries ? TOO_MANY_TRIES : WRONG_CODE)
  }
  // Conditional, so two requests racing with the same code cannot both spend it.
  if (!(await writeWithoutVenue(db, (trx) => spendUnusedCode(trx, row.id, CODE_RULES.maxTries, now))))
    throw new Refusal(WRONG_CODE)
}
