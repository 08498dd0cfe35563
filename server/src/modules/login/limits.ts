import { sql, type Kysely } from 'kysely'
import { startsWith } from '../../db/like.js'
import type { DB } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import type { Settings } from '../../settings.js'

// Failed logins, counted so that an attacker cannot turn them against staff:
// - per account and address: five wrong passwords lock that pair, nobody else (a colleague at the same venue
//   address, or the owner of the account elsewhere, still signs in);
// - per address, over all accounts: only many failures (50 in the window) block the address;
// - per account, from anywhere: failures slow every attempt on the account by a growing wait, capped, and never
//   refuse a right password from an address without failures of its own.
// An attempt is counted before its password is checked (guesses sent all at once cannot slip past the limit
// while the slow checks run) and taken back when the password is right. An attempt refused by a lock is not
// counted at all, so a right password typed while locked costs nothing.

export interface LoginRules {
  /** Wrong passwords per account and address before that pair is locked. */
  maxFailures: number
  /** Wrong passwords from one address over all accounts before the address is blocked. */
  addressMaxFailures: number
  /** How long failures are counted, and how long a lock lasts. */
  lockMs: number
  /** Cap of the wait failures put on an account. */
  maxDelayMs: number
}

export function loginRules(settings: Settings): LoginRules {
  return {
    maxFailures: settings.loginMaxFailures,
    addressMaxFailures: settings.loginAddressMaxFailures,
    lockMs: settings.loginLockMs,
    maxDelayMs: settings.loginMaxDelayMs,
  }
}

export interface Attempt {
  account: string
  address: string
}

const pairKey = (a: Attempt) => `pair:${a.account}|${a.address}`
const accountKey = (a: Attempt) => `account:${a.account}`
const addressKey = (a: Attempt) => `address:${a.address}`

/** The first wait, once an account has `maxFailures` failures; it doubles with every further one. */
const FIRST_DELAY_MS = 250

/** How long an attempt on an account with this many recent failures waits before its password is checked. */
export function loginDelayMs(accountFailures: number, rules: LoginRules): number {
  if (accountFailures < rules.maxFailures) return 0
  return Math.min(rules.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(30, accountFailures - rules.maxFailures))
}

export type Admission = { admitted: false } | { admitted: true; delayMs: number }

/** Counts one attempt on a key, its count starting again once the window has passed. */
async function count(db: Kysely<DB>, key: string, windowMs: number, now: number) {
  return db
    .insertInto('login_failure')
    .values({ key, failures: 1, first_ms: now, locked_until_ms: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when ${sql.ref('excluded.first_ms')} - ${sql.ref('login_failure.first_ms')} > ${windowMs} then 1 else ${sql.ref('login_failure.failures')} + 1 end`,
        first_ms: sql<number>`case when ${sql.ref('excluded.first_ms')} - ${sql.ref('login_failure.first_ms')} > ${windowMs} then ${sql.ref('excluded.first_ms')} else ${sql.ref('login_failure.first_ms')} end`,
      }),
    )
    .returning(['failures', 'locked_until_ms'])
    .executeTakeFirstOrThrow()
}

async function takeBack(db: Kysely<DB>, keys: string[]): Promise<void> {
  if (keys.length === 0) return
  await db
    .updateTable('login_failure')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', 'in', keys)
    .where('failures', '>', 0)
    .execute()
}

async function lock(db: Kysely<DB>, key: string, rules: LoginRules, now: number): Promise<void> {
  await db
    .updateTable('login_failure')
    .set({ locked_until_ms: now + rules.lockMs, failures: 0, first_ms: now })
    .where('key', '=', key)
    .execute()
}

const lockedAt = (row: { locked_until_ms: number | null }, now: number) =>
  row.locked_until_ms !== null && Number(row.locked_until_ms) > now

/**
 * Decides whether a login attempt may check its password, and after which wait. Refused when its pair or its
 * address is locked (then nothing is counted), or when it is one too many of a burst (which locks).
 */
export async function admitLogin(
  db: Kysely<DB>,
  attempt: Attempt,
  rules: LoginRules,
  now = Date.now(),
): Promise<Admission> {
  const locks = await db
    .selectFrom('login_failure')
    .select(['key', 'locked_until_ms'])
    .where('key', 'in', [pairKey(attempt), addressKey(attempt)])
    .execute()
  if (locks.some((row) => lockedAt(row, now))) return { admitted: false }

  const pair = await count(db, pairKey(attempt), rules.lockMs, now)
  if (lockedAt(pair, now)) {
    // Locked by another attempt meanwhile: this one is not counted either.
    await takeBack(db, [pairKey(attempt)])
    return { admitted: false }
  }
  if (pair.failures > rules.maxFailures) {
    await lock(db, pairKey(attempt), rules, now)
    return { admitted: false }
  }
  const address = await count(db, addressKey(attempt), rules.lockMs, now)
  if (lockedAt(address, now) || address.failures > rules.addressMaxFailures) {
    if (lockedAt(address, now)) await takeBack(db, [addressKey(attempt)])
    else await lock(db, addressKey(attempt), rules, now)
    await takeBack(db, [pairKey(attempt)])
    return { admitted: false }
  }
  const account = await count(db, accountKey(attempt), rules.lockMs, now)
  return { admitted: true, delayMs: loginDelayMs(account.failures - 1, rules) }
}

/** A wrong password: its counts stand, and a pair or an address that reached its limit is locked now. */
export async function noteLoginFailure(
  db: Kysely<DB>,
  attempt: Attempt,
  rules: LoginRules,
  now = Date.now(),
): Promise<void> {
  const rows = await db
    .selectFrom('login_failure')
    .select(['key', 'failures'])
    .where('key', 'in', [pairKey(attempt), addressKey(attempt)])
    .execute()
  for (const row of rows) {
    const limit = row.key === pairKey(attempt) ? rules.maxFailures : rules.addressMaxFailures
    if (row.failures >= limit) await lock(db, row.key, rules, now)
  }
  await forgetOldCounts(db, rules, now)
}

/** A right password: the pair starts afresh, and the attempt no longer counts against the address or account. */
export async function noteLoginSuccess(db: Kysely<DB>, attempt: Attempt): Promise<void> {
  await db.deleteFrom('login_failure').where('key', '=', pairKey(attempt)).execute()
  await takeBack(db, [addressKey(attempt), accountKey(attempt)])
}

/** After a password reset the owner of the number is proven: the account's pairs and its slowdown are lifted. */
export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where((eb) => eb.or([eb('key', '=', `account:${account}`), startsWith('key', `pair:${account}|`)]))
    .execute()
}

// Counts of addresses and accounts that never came back stay behind; at most once a minute a process removes
// those whose window and lock are over (the SMS and reset counters keep their own, longer windows).
let lastSweepMs = 0
async function forgetOldCounts(db: Kysely<DB>, rules: LoginRules, now: number): Promise<void> {
  if (now - lastSweepMs < 60_000) return
  lastSweepMs = now
  await db
    .deleteFrom('login_failure')
    .where((eb) => eb.or([eb('key', 'like', 'pair:%'), eb('key', 'like', 'account:%'), eb('key', 'like', 'address:%')]))
    .where('first_ms', '<', now - rules.lockMs)
    .where((eb) => eb.or([eb('locked_until_ms', 'is', null), eb('locked_until_ms', '<', now)]))
    .execute()
}
