// One Idempotency-Key per user intention. A write that got no answer the server judged (the connection failed,
// the request timed out, the server failed) may still have taken effect: the same write sent again (the save
// guard open again and the user tapping, a request re-sent) is a retry of that intention and carries the same
// key, so the server answers it as the first instead of doing it twice. An answer ends the intention: the next
// tap is a new one with a new key, even with the same parameters (two identical sales are two sales).

/** The write under way or last unanswered at each address, with its parameters and key. */
const open = new Map<string, { params: string; key: string }>()

/** Answers after which the server has judged the request: it is over, whatever it said. */
const JUDGED = new Set([200, 400, 422])

/** 128 random bits as 32 hex digits (getRandomValues, unlike randomUUID, also works over plain http). */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The parameters of a request in one order, whatever order the screen built them in. */
function stable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stable)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, stable((value as Record<string, unknown>)[k])]),
    )
  }
  return value
}

function split(method: string, url: string, data: Record<string, unknown>) {
  const [address, query = ''] = url.split('#')[0].split('?')
  return { at: `${method} ${address}`, params: `${query} ${JSON.stringify(stable(data))}` }
}

/** The key of a write about to be sent: its unanswered intention's, when it is the same write again, or a new one. */
export function keyFor(method: string, url: string, data: Record<string, unknown>): string {
  const { at, params } = split(method, url, data)
  const last = open.get(at)
  if (last && last.params === params) return last.key
  const key = newKey()
  open.set(at, { params, key })
  return key
}

/** The outcome of a keyed write: an answer the server judged ends its intention; anything else keeps it open. */
export function settleKey(method: string, url: string, key: string, httpStatus: number | null): void {
  if (httpStatus === null || !JUDGED.has(httpStatus)) return
  const { at } = split(method, url, {})
  if (open.get(at)?.key === key) open.delete(at)
}

/** Forgets every open intention (tests start from nothing). */
export function forgetRetryKeys(): void {
  open.clear()
}
