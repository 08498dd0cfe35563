import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  keepAnswer,
  KeyTaken,
  keptKey,
  releaseKey,
  sweepKeys,
  withKey,
  type KeyClaim,
  type KeptKey,
} from '../db/idempotency.js'
import type { Db } from '../db/transaction.js'
import { clockNow } from '../time.js'
import { refusal } from './envelope.js'

// The door's side of Idempotency-Key (the standard header of retried writes): a request of a signed-in staff
// member that names a key is answered, if the key already stands for a request of theirs with the same
// parameters, with that request's answer, without running again; with other parameters it is refused (422).
// A request without a key runs as it comes, so a write made again on purpose takes effect again. The key is
// claimed by the request's first write (db/idempotency.ts): reads and refusals leave nothing behind, so a retry
// of a refused write is judged afresh.

export const KEY_HEADER = 'idempotency-key'

/** Visible ASCII, as the header's values are; the app sends 32 hex digits. */
export const KEY_SHAPE = /^[\x21-\x7e]{1,255}$/

/** Their answers hand out a fresh session token, which is kept nowhere but as a hash: a login is never replayed. */
const NEVER_KEYED = new Set(['login/loginByArena'])

/** Fields of an answer never kept for its copies: a made-up first password is shown once, and stored only hashed. */
const NEVER_KEPT_FIELDS = ['firstPassword']

/** How long a copy waits for the answer of the request that holds its key, and how often it looks. */
const WAIT_MS = 30_000
const LOOK_EVERY_MS = 25

/** Keys older than a day are swept at most this often by each process. */
const SWEEP_EVERY_MS = 10 * 60_000
let lastSweep = 0

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The parameters with their keys in one order, so that the same request always has the same fingerprint. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    const sorted: Record<string, unknown> = {}
    for (const k of Object.keys(value).sort()) sorted[k] = canonical((value as Record<string, unknown>)[k])
    return sorted
  }
  return value
}

/**
 * The key a request names, ready for `answerOnce`; null when it names none (or the route never replays); a
 * refusal's text when the header is no key.
 */
export function keyOf(
  req: FastifyRequest,
  route: { method: string; path: string },
  staffId: number,
  params: Record<string, unknown>,
  atMs: number,
): KeyClaim | { refused: string } | null {
  const header = req.headers[KEY_HEADER]
  if (header === undefined || header === '' || NEVER_KEYED.has(route.path)) return null
  const key = Array.isArray(header) ? null : header
  if (key === null || !KEY_SHAPE.test(key)) return { refused: '请求标识无效' }
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([route.method, route.path, canonical(params)]))
    .digest('hex')
  return { staffId, key, fingerprint, atMs, state: 'open' }
}

/** The answer as it is kept: what was sent, without the fields shown only once. */
function kept(body: unknown): string {
  if (!body || typeof body !== 'object') return JSON.stringify(body ?? null)
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) }
  for (const field of NEVER_KEPT_FIELDS) delete copy[field]
  return JSON.stringify(copy)
}

/** A copy of the request that holds the key: refused when its parameters differ, else that request's answer. */
async function answerAsFirst(db: Db, claim: KeyClaim, reply: FastifyReply, found: KeptKey | null): Promise<unknown> {
  const deadline = clockNow() + WAIT_MS
  let seen = found
  for (;;) {
    if (seen && seen.fingerprint !== claim.fingerprint) {
      return reply.code(422).send(refusal('请求内容与之前提交的不一致，请重新提交', 422))
    }
    if (seen && seen.answer !== null) {
      reply.header('idempotent-replayed', 'true')
      return reply.code(seen.httpStatus ?? 200).send(JSON.parse(seen.answer))
    }
    // Still running (or its answer was lost with its process): the copy does not run it again.
    if (clockNow() > deadline) return reply.code(409).send(refusal('上次提交仍在处理中，请稍后刷新查看', 409))
    await sleep(LOOK_EVERY_MS)
    seen = await keptKey(db, claim)
  }
}

/**
 * Runs the request once per key: `run` is the door's handling (answering the envelope, or a reply it sent), run
 * with the key for its first write to claim. Its answer is kept once that write committed.
 */
export async function answerOnce(
  db: Db,
  claim: KeyClaim,
  req: FastifyRequest,
  reply: FastifyReply,
  run: () => Promise<unknown>,
): Promise<unknown> {
  const found = await keptKey(db, claim)
  if (found) return answerAsFirst(db, claim, reply, found)
  let result: unknown
  try {
    result = await withKey(claim, run)
  } catch (err) {
    if (err instanceof KeyTaken) return answerAsFirst(db, claim, reply, await keptKey(db, claim))
    // A fault after the write committed: its copies must not make the write again.
    if (claim.state === 'committed') await keepAnswer(db, claim, 500, kept(refusal('服务器内部错误，请稍后再试', 500)))
    throw err
  }
  if (claim.state !== 'committed') {
    // Stopped before any write: a check that already saw a copy's effect makes it no less a copy of that request.
    const meanwhile = reply.sent ? null : await keptKey(db, claim)
    return meanwhile ? answerAsFirst(db, claim, reply, meanwhile) : result
  }
  if (reply.sent) await releaseKey(db, claim)
  else await keepAnswer(db, claim, reply.statusCode, kept(result))
  if (claim.atMs - lastSweep > SWEEP_EVERY_MS) {
    lastSweep = claim.atMs
    // Old keys are ignored anyway: a failed sweep is only a missed tidy-up.
    await sweepKeys(db, claim.atMs).catch((err: unknown) =>
      req.log.warn({ err }, 'sweep of old idempotency keys failed'),
    )
  }
  return result
}
