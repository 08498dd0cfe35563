import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultReadWorkers } from './db/connection.js'
import { defaultFaceThreads } from './face-engine/pool.js'
import { defaultMaxConnections } from './http/connection-limits.js'

/** Every setting of the back end, read once from the environment. */
export interface Settings {
  port: number
  host: string
  /** `sqlite:/path/file.db` (or a bare path) or `postgres://…`. */
  databaseUrl: string
  /** SQLite: threads with read-only connections for the reads outside transactions (0: all on the event loop). */
  readWorkers: number
  /** Threads of the face engine (started when a picture first needs one). */
  faceWorkers: number
  /** Password of the demo accounts; generated and printed once when empty. */
  demoPassword: string
  uploadDir: string
  /** Where the SMS sandbox writes the codes it "sends" (one JSON line each). */
  smsOutbox: string
  /** IANA time zone of the venues: "today" on the server means today there. */
  timeZone: string
  /** An ISO 8601 instant the server's clock starts from and ticks on (tests of other days); empty: the machine's. */
  clockStart: string
  /** Built app served at "/". */
  appDist: string
  /** Origins allowed to call the API from another origin: none unless set (`npm run dev` sets the Vite dev server's). */
  corsOrigins: string[]
  /** Public base address of the server for links it hands out (uploads); empty = taken from the request. */
  publicUrl: string
  sessionTtlMs: number
  /** How long a signed-out token may still be used once, to switch venue. */
  logoutGraceMs: number
  /** Wrong passwords per account and address before that pair is locked for `loginLockMs`. */
  loginMaxFailures: number
  /** Wrong passwords from one address, over all accounts, before the address is blocked for `loginLockMs`. */
  loginAddressMaxFailures: number
  /** How long failures are counted, and how long a lock lasts. */
  loginLockMs: number
  /** Cap of the wait that failures from anywhere put on every attempt at an account. */
  loginMaxDelayMs: number
  /**
   * Wrong passwords at one account from all addresses within `loginLockMs` before the addresses that failed at it
   * (and where it never signed in) get their checks one at a time, each after `loginAccountSlowMs`.
   */
  loginAccountMaxFailures: number
  loginAccountSlowMs: number
  bodyLimitBytes: number
  imageLimitBytes: number
  videoLimitBytes: number
  /** Bytes a staff member may upload per day, and all staff of a venue together. */
  uploadDailyStaffBytes: number
  uploadDailyVenueBytes: number
  /** Uploads one staff member may have under way at once (in one process). */
  uploadsAtOnce: number
  /** Payment gateway sandbox: the keys the app sends with each gateway order, and the notify signing secret. */
  payReqKey: string
  payRepKey: string
  payNotifySecret: string
  /** Which payment gateway collects QR payments: "sandbox" (built in) or a provider added beside it. */
  payGateway: string
  logLevel: string
  /**
   * Which proxies may tell the client's address (X-Forwarded-For): false (none, the default), true (any — only
   * behind a proxy that always sets it), or a list of proxy addresses or ranges.
   */
  trustProxy: boolean | string[]
  /** The header block of a request must arrive within this time. */
  headersTimeoutMs: number
  /** The body of a request (not an upload) must arrive within this time. */
  requestTimeoutMs: number
  /** An upload's whole request must arrive within this time. */
  uploadTimeoutMs: number
  /** How long an idle kept-alive connection stays open (behind a proxy: longer than the proxy's). */
  keepAliveTimeoutMs: number
  /** Connections open at once (beyond, new ones are closed at once). */
  maxConnections: number
  /** Connections open at once from one address; 0 = no limit (the default behind a trusted proxy). */
  maxConnectionsPerAddress: number
  /** Seed the demo institution into an empty database at start. */
  seedDemo: boolean
  /**
   * Server processes on the one port (Node's cluster: one primary that replaces a worker that dies). PostgreSQL
   * only: SQLite is served by one process by design (one writer, its read threads beside it).
   */
  workers: number
  /** On SIGTERM, how long requests under way may take before their connections are cut. */
  shutdownGraceMs: number
  /** Bearer token that opens /metrics to other addresses than the loopback (empty: loopback only). */
  metricsToken: string
  /** PostgreSQL: connections of each process's pool. */
  databasePoolSize: number
  /** PostgreSQL: how long a request may wait to connect or for a free connection before it is refused. */
  databaseConnectTimeoutMs: number
}

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Invalid integer setting: ${value}`)
  return n
}

function parseTrustProxy(value: string | undefined): boolean | string[] {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false' || v === '0') return false
  if (v === 'true') return true
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

/** The cores, at most 8, on PostgreSQL; one process on SQLite. */
function workersFor(databaseUrl: string, value: string | undefined): number {
  const postgres = isPostgresUrl(databaseUrl)
  const n = int(value, postgres ? Math.min(8, os.availableParallelism()) : 1)
  if (n < 1) throw new Error('WORKERS must be at least 1')
  if (n > 1 && !postgres) throw new Error('WORKERS above 1 needs PostgreSQL: on SQLite the server is one process')
  return n
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.join(rootDir, 'data')
  const trustProxy = parseTrustProxy(env.TRUST_PROXY)
  const databaseUrl = env.DATABASE_URL || `sqlite:${path.join(dataDir, 'app.db')}`
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl,
    readWorkers: int(env.READ_WORKERS, defaultReadWorkers()),
    faceWorkers: Math.max(1, int(env.FACE_WORKERS, defaultFaceThreads())),
    demoPassword: env.DEMO_PASSWORD || '',
    uploadDir: env.UPLOAD_DIR || path.join(dataDir, 'uploads'),
    smsOutbox: env.SMS_OUTBOX || path.join(dataDir, 'sms-outbox.jsonl'),
    timeZone: env.APP_TIMEZONE || 'Asia/Shanghai',
    clockStart: env.CLOCK_START || '',
    appDist: env.APP_DIST || path.join(rootDir, 'app', 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    sessionTtlMs: int(env.SESSION_TTL_HOURS, 12) * 3600_000,
    logoutGraceMs: int(env.LOGOUT_GRACE_SECONDS, 60) * 1000,
    loginMaxFailures: int(env.LOGIN_MAX_FAILURES, 5),
    loginAddressMaxFailures: int(env.LOGIN_ADDRESS_MAX_FAILURES, 50),
    loginLockMs: int(env.LOGIN_LOCK_MINUTES, 15) * 60_000,
    loginMaxDelayMs: int(env.LOGIN_MAX_DELAY_SECONDS, 5) * 1000,
    loginAccountMaxFailures: int(env.LOGIN_ACCOUNT_MAX_FAILURES, 30),
    loginAccountSlowMs: int(env.LOGIN_ACCOUNT_SLOW_SECONDS, 30) * 1000,
    bodyLimitBytes: int(env.BODY_LIMIT_BYTES, 1024 * 1024),
    imageLimitBytes: 10 * 1024 * 1024,
    videoLimitBytes: 50 * 1024 * 1024,
    uploadDailyStaffBytes: int(env.UPLOAD_DAILY_MB_PER_STAFF, 500) * 1024 * 1024,
    uploadDailyVenueBytes: int(env.UPLOAD_DAILY_MB_PER_VENUE, 5000) * 1024 * 1024,
    uploadsAtOnce: int(env.UPLOADS_AT_ONCE_PER_STAFF, 2),
    payReqKey: env.PAY_REQKEY || 'sandboxQ',
    payRepKey: env.PAY_REPKEY || 'sandboxP',
    payNotifySecret: env.PAY_NOTIFY_SECRET || 'sandbox-notify-secret',
    payGateway: env.PAY_GATEWAY || 'sandbox',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy,
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_SECONDS, 10) * 1000,
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    uploadTimeoutMs: int(env.UPLOAD_TIMEOUT_SECONDS, 600) * 1000,
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_SECONDS, 10) * 1000,
    maxConnections: int(env.MAX_CONNECTIONS, defaultMaxConnections()),
    // Behind a proxy every connection comes from the proxy: there the proxy limits addresses.
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, trustProxy === false ? 256 : 0),
    seedDemo: env.SEED_DEMO !== '0',
    workers: workersFor(databaseUrl, env.WORKERS),
    shutdownGraceMs: int(env.SHUTDOWN_GRACE_SECONDS, 25) * 1000,
    metricsToken: env.METRICS_TOKEN || '',
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 10)),
    databaseConnectTimeoutMs: Math.max(1, int(env.DATABASE_CONNECT_TIMEOUT_SECONDS, 5)) * 1000,
  }
}
