import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { writeWithoutVenue } from '../../db/write.js'
import type { Settings } from '../../settings.js'
import {
  clearAccountAttempts,
  countFailure,
  deleteAttempts,
  forgetOldLoginCounts,
  holdPlaces,
  knownSince,
  lockAttempts,
  lockCounters,
  markKnown,
  placesHeld,
  releasePlaces,
  type Counter,
} from './repository.js'

// Wrong passwords, counted so that an attacker cannot turn them against staff:
// - per account and address: five lock that pair, nobody else (a colleague at the same venue address, or the
//   owner of the account elsewhere, still signs in);
// - per address, over all accounts: only many (50 in the window) block the address;
// - per account, from anywhere: they slow every attempt on the account by a growing wait, capped, and never
//   refuse a right password from an address without failures of its own;
// - per account, beyond its budget (30 in the window): the addresses that failed at it, and where it never signed
//   in, get their passwords checked one at a time and slowly, so that many addresses guessing together gain little.
// Only a password found wrong is counted. A sign-in under way holds a place on its counters from its admission to
// its answer, and the places count against the limits as failures would: guesses sent all at once cannot pass a
// limit while the slow checks run. A sign-in cut off by a crash counts nothing; its places let go by themselves.

export interface LoginRules {
  /** Wrong passwords per account and address before that pair is locked. */
  maxFailures: number
  /** Wrong passwords from one address over all accounts before the address is blocked. */
  addressMaxFailures: number
  /** How long failures are counted, and how long a lock lasts. */
  lockMs: number
  /** Cap of the wait failures put on an account. */
  maxDelayMs: number
  /** Wrong passwords at one account from all addresses before its failing addresses are checked one at a time. */
  accountMaxFailures: number
  /** The wait of each of those checks. */
  accountSlowMs: number
}

export function loginRules(settings: Settings): LoginRules {
  return {
    maxFailures: settings.loginMaxFailures,
    addressMaxFailures: settings.loginAddressMaxFailures,
    lockMs: settings.loginLockMs,
    maxDelayMs: settings.loginMaxDelayMs,
    accountMaxFailures: settings.loginAccountMaxFailures,
    accountSlowMs: settings.loginAccountSlowMs,
  }
}

export interface Attempt {
  account: string
  address: string
}

const keysOf = (a: Attempt) => ({
  pair: `pair:${a.account}|${a.address}`,
  address: `address:${a.address}`,
  account: `account:${a.account}`,
  /** The one check at a time of an account beyond its budget. */
  slot: `slot:${a.account}`,
  known: `known:${a.account}|${a.address}`,
})

/** The first wait, once an account has `maxFailures` failures; it doubles with every further one. */
const FIRST_DELAY_MS = 250
/** How long a sign-in may take beyond its wait (its password check, its answer): its places last that long. */
const PLACE_MARGIN_MS = 15_000
/** An address the account signed in from stays known this long after the last time. */
const KNOWN_MS = 30 * 24 * 3600_000

/** How long an attempt on an account with this many recent failures waits before its password is checked. */
export function loginDelayMs(accountFailures: number, rules: Pick<LoginRules, 'maxFailures' | 'maxDelayMs'>): number {
  if (accountFailures < rules.maxFailures) return 0
  return Math.min(rules.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(30, accountFailures - rules.maxFailures))
}

/** Refused: a lock of the pair or the address, or too many sign-ins under way (not a lock: soon let through). */
export type Admission =
  { admitted: false; why: 'locked' | 'busy' } | { admitted: true; delayMs: number; places: number[] }

const lockedAt = (c: Counter, now: number) => c.locked_until_ms !== null && Number(c.locked_until_ms) > now
const failuresOf = (c: Counter, windowMs: number, now: number) => (now - c.first_ms > windowMs ? 0 : c.failures)

/**
 * Decides whether a login attempt may check its password, and after which wait; an admitted one holds its places
 * until `settleLogin` (or, cut off, until they let go by themselves). Nothing is counted here.
 */
export async function admitLogin(db: Kysely<DB>, attempt: Attempt, rules: LoginRules, now: number): Promise<Admission> {
  const k = keysOf(attempt)
  return writeWithoutVenue(db, async (trx) => {
    const counters = await lockCounters(trx, [k.pair, k.address, k.account], now)
    const counter = (key: string) => counters.get(key) as Counter
    if (lockedAt(counter(k.pair), now) || lockedAt(counter(k.address), now)) return { admitted: false, why: 'locked' }
    const held = await placesHeld(trx, [k.pair, k.address, k.account, k.slot], now)
    const failed = (key: string) => failuresOf(counter(key), rules.lockMs, now)
    const used = (key: string) => failed(key) + (held.get(key) ?? 0)
    if (used(k.pair) >= rules.maxFailures || used(k.address) >= rules.addressMaxFailures) {
      return { admitted: false, why: 'busy' }
    }
    let delayMs = loginDelayMs(used(k.account), rules)
    const places = [k.pair, k.address, k.account]
    const overBudget = failed(k.account) >= rules.accountMaxFailures && failed(k.pair) > 0
    if (overBudget && !(await knownSince(trx, k.known, now - KNOWN_MS))) {
      if ((held.get(k.slot) ?? 0) > 0) return { admitted: false, why: 'busy' }
      places.push(k.slot)
      delayMs = Math.max(delayMs, rules.accountSlowMs)
    }
    return { admitted: true, delayMs, places: await holdPlaces(trx, places, now + delayMs + PLACE_MARGIN_MS) }
  })
}

/**
 * The password of an admitted attempt was checked: its places are let go, and a wrong one is counted (locking a
 * pair or an address that reached its limit); a right one forgives the pair and makes the address known.
 */
export async function settleLogin(
  db: Kysely<DB>,
  attempt: Attempt,
  places: number[],
  right: boolean,
  rules: LoginRules,
  now: number,
): Promise<void> {
  const k = keysOf(attempt)
  await writeWithoutVenue(db, async (trx) => {
    await lockCounters(trx, [k.pair, k.address, k.account], now)
    await releasePlaces(trx, places)
    if (right) {
      await deleteAttempts(trx, [k.pair])
      await markKnown(trx, k.known, now)
      return
    }
    for (const [key, limit] of [
      [k.pair, rules.maxFailures],
      [k.address, rules.addressMaxFailures],
      [k.account, Infinity],
    ] as const) {
      if ((await countFailure(trx, key, rules.lockMs, now)) >= limit)
        await lockAttempts(trx, key, now + rules.lockMs, now)
    }
  })
  if (!right) await forgetOldCounts(db, rules, now)
}

/** An admitted attempt ended without a verdict (its check failed): its places are let go, nothing counted. */
export async function abandonLogin(db: Kysely<DB>, places: number[]): Promise<void> {
  await writeWithoutVenue(db, (trx) => releasePlaces(trx, places))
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
  await writeWithoutVenue(db, (trx) => forgetOldLoginCounts(trx, rules.lockMs, KNOWN_MS, now))
}
