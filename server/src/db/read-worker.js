// A read thread of the SQLite read pool (read-pool.ts): one read-only connection to the database file, each
// statement prepared once per SQL text. Plain JavaScript so that it starts as it is under every loader (tsx,
// vitest): it is loaded by file, outside the module graph of the app.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

function open() {
  const connection = new Database(workerData.file, { readonly: true, fileMustExist: true })
  connection.pragma('busy_timeout = 5000')
  connection.pragma(`cache_size = ${-Math.abs(workerData.cacheKib)}`)
  return connection
}

let db = open()
/** Per SQL text: the statement, returning rows as arrays, and its column names (null for one without rows). */
const statements = new Map()
function statement(sql) {
  let s = statements.get(sql)
  if (!s) {
    const prepared = db.prepare(sql)
    s = prepared.reader
      ? { prepared: prepared.raw(true), columns: prepared.columns().map((c) => c.name) }
      : { prepared, columns: null }
    if (statements.size >= 1000) statements.clear()
    statements.set(sql, s)
  }
  return s
}

parentPort.on('message', (task) => {
  if (task.reopen) {
    // New planner statistics are read when a connection opens.
    statements.clear()
    db.close()
    db = open()
    return
  }
  try {
    const s = statement(task.sql)
    const started = performance.now()
    // A statement that returns no rows (a write) cannot run on a read-only connection anyway: it fails here.
    // Rows cross as arrays beside one list of column names: copying them to the main thread (structured clone)
    // then writes no key per row, which was most of the main thread's cost of a large answer.
    const rows = s.columns ? s.prepared.all(task.params) : (s.prepared.run(task.params), [])
    parentPort.postMessage({ id: task.id, columns: s.columns, rows, ms: performance.now() - started })
  } catch (err) {
    parentPort.postMessage({ id: task.id, error: { message: String(err?.message ?? err), code: err?.code } })
  }
})
