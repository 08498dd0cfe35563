// Errors that say the database cannot be reached right now (stopped, restarting, out of connections, the network
// gone), as opposed to errors of a statement. They are answered with a plain "try again later" at once: the
// request cannot succeed, and the same process serves again when the database is back.

const SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

// PostgreSQL's SQLSTATE codes: the server shutting down or starting (57P01–57P03), too many connections (53300);
// the whole class 08 is "connection exception".
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300'])

// What the pg driver throws without a code when a connection ends, or when no connection comes in time.
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly)/

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = 'code' in err && typeof err.code === 'string' ? err.code : ''
  if (SYSTEM_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true
  return DRIVER_MESSAGES.test(err.message)
}

export const UNAVAILABLE = '服务暂时不可用，请稍后重试'
