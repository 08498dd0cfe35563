// The raw queries of the route benchmark behind a bare HTTP route: the same Fastify, no session, no parameter
// check, no envelope, no compression, the queries on the connection's own thread. The route benchmark compares
// each route with its raw queries served so, over the same sockets.
//
//   node --import tsx bench/raw-server.ts --database-url sqlite:… --port 9000
import Fastify from 'fastify'
import { openDatabase } from '../src/db/connection.js'
import { loadSettings } from '../src/settings.js'
import { setTimeZone } from '../src/time.js'
import { benchContext, benchEntries } from './context.js'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

setTimeZone(loadSettings().timeZone)
const handle = openDatabase(arg('--database-url', 'sqlite:/tmp/scale.db'), { readWorkers: 0 })
const c = await benchContext(handle)
const entries = await benchEntries(arg('--only', '') || undefined)
const states = await Promise.all(entries.map((e) => e.setup?.(c)))

const app = Fastify({ logger: false })
app.get<{ Params: { i: string } }>('/raw/:i', async (req) => {
  const i = Number(req.params.i)
  return { data: await entries[i].raw(c, states[i]) }
})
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
