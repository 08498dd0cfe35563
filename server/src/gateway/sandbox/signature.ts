import { createHmac, timingSafeEqual } from 'node:crypto'

// The sandbox signs what it sends the back end (notices, answers to queries), and the back end what it asks,
// with HMAC-SHA256 under a secret only the two servers hold (`PAY_NOTIFY_SECRET`). The account keys the app
// sends are in every copy of the app, so they sign nothing.

/** The fields in a fixed order, `sign` left out: "amount=29&mchId=…". */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(fields: Record<string, string>, secret: string): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex')
}

/** Whether `fields.sign` is the signature of the other fields, compared in constant time. */
export function signatureHolds(fields: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(sign(fields, secret), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
