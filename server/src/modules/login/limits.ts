import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import type { Settings } from '../../settings.js'
import {
  attemptStates,
  clearAccountAttempts,
  countAttempt,
  deleteAttempts,
  forgetOldLoginCounts,
  lockAttempts,
  takeBackAttempts,
} from './repository.js'
import { clockNow } from '../../time.js'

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

const lock = (db: Kysely<DB>, key: string, rules: LoginRules, now: number) =>
  lockAttempts(db, key, now + rules.lockMs, now)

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
  now = clockNow(),
): Promise<Admission> {
  const locks = await attemptStates(db, [pairKey(attempt), addressKey(attempt)])
  if (locks.some((row) => lockedAt(row, now))) return { admitted: false }

  const pair = await countAttempt(db, pairKey(attempt), rules.lockMs, now)
  if (lockedAt(pair, now)) {
    // Locked by another attempt meanwhile: this one is not counted either.
    await takeBackAttempts(db, [pairKey(attempt)])
    return { admitted: false }
  }
  if (pair.failures > rules.maxFailures) {
    await lock(db, pairKey(attempt), rules, now)
    return { admitted: false }
  }
  const address = await countAttempt(db, addressKey(attempt), rules.lockMs, now)
  if (lockedAt(address, now) || address.failures > rules.addressMaxFailures) {
    if (lockedAt(address, now)) await takeBackAttempts(db, [addressKey(attempt)])
    else await lock(db, addressKey(attempt), rules, now)
    await takeBackAttempts(db, [pairKey(attempt)])
    return { admitted: false }
  }
  const account = await countAttempt(db, accountKey(attempt), rules.lockMs, now)
  return { admitted: true, delayMs: loginDelayMs(account.failures - 1, rules) }
}

/** A wrong password: its counts stand, and a pair or an address that reached its limit is locked now. */
export async function noteLoginFailure(
  db: Kysely<DB>,
  attempt: Attempt,
  rules: LoginRules,
  now = clockNow(),
): Promise<void> {
  const rows = await attemptStates(db, [pairKey(attempt), addressKey(attempt)])
  for (const row of rows) {
    const limit = row.key === pairKey(attempt) ? rules.maxFailures : rules.addressMaxFailures
    if (row.failures >= limit) await lock(db, row.key, rules, now)
  }
  await forgetOldCounts(db, rules, now)
}

/** A right password: the pair starts afresh, and the attempt no longer counts against the address or account. */
export async function noteLoginSuccess(db: Kysely<DB>, attempt: Attempt): Promise<void> {
  await deleteAttempts(db, [pairKey(attempt)])
  await takeBackAttempts(db, [addressKey(attempt), accountKey(attempt)])
}

/** After a password reset the owner of the number is proven: the account's pairs and its slowdown are lifted. */
export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await clearAccountAttempts(db, `account:${account}`, `pair:${account}|`)
}

// Counts of addresses and accounts that never came back stay behind; at most once a minute a process removes
// those whose window and lock are over (the SMS and reset counters keep their own, longer windows).
let lastSweepMs = 0
async function forgetOldCounts(db: Kysely<DB>, rules: LoginRules, now: number): Promise<void> {
  if (now - lastSweepMs < 60_000) return
  lastSweepMs = now
  await forgetOldLoginCounts(db, rules.lockMs, now)
}
