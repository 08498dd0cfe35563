// The baselines of the route benchmark behind bare HTTP routes: the same Fastify, no session, no parameter
// check, no envelope, no compression, no log.
//   /raw/:i   the route's SQL: the statements its raw queries send, recorded once and run as prepared statements
//             (SQLite; on PostgreSQL the compiled statements through the pool) on this process's main thread;
//   /bare     a bare route answering a constant, for the cost of an authenticated GET.
//
//   node --import tsx bench/raw-server.ts --database-url sqlite:… --port 9000
import Fastify from 'fastify'
import { openDatabase } from '../src/db/connection.js'
import { loadSettings } from '../src/settings.js'
import { setTimeZone } from '../src/time.js'
import { benchContext, benchEntries } from './context.js'
import { recordStatements, sqliteFile, sqliteStatements } from './statements.js'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

setTimeZone(loadSettings().timeZone)
const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const handle = openDatabase(url, { readWorkers: 0 })
const c = await benchContext(handle)
const entries = await benchEntries(arg('--only', '') || undefined)
const file = sqliteFile(url)
const runs: Array<() => Promise<unknown>> = []
for (const e of entries) {
  const state = await e.setup?.(c)
  const statements = await recordStatements(c, (cc) => e.raw(cc, state))
  if (file) {
    const run = sqliteStatements(file, statements)
    runs.push(async () => run())
  } else {
    runs.push(async () => Promise.all(statements.map((q) => c.db.executeQuery(q).then((r) => r.rows))))
  }
}

const app = Fastify({ logger: false })
app.get<{ Params: { i: string } }>('/raw/:i', async (req) => ({ data: await runs[Number(req.params.i)]() }))
app.get('/bare', async () => ({ ok: true }))
await app.listen({ port: Number(arg('--port', '0')), host: '127.0.0.1' })
const address = app.server.address()
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }))
const stop = async () => {
  await app.close()
  await handle.close()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
