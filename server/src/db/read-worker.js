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

/** Per SQL text, a statement answering rows as objects (for the programs, which read them here). */
const objectStatements = new Map()
function objectStatement(sql) {
  let s = objectStatements.get(sql)
  if (!s) {
    s = db.prepare(sql)
    if (!s.reader) throw new Error('a program runs only reads')
    if (objectStatements.size >= 1000) objectStatements.clear()
    objectStatements.set(sql, s)
  }
  return s
}

// Programs (read-pool.ts, db/programs.ts): a report's statements, the shaping of their rows into its answer and
// the answer's JSON text, all here, so the main thread only passes the bytes on. Each is defined once by the
// main thread (given at start in workerData, later by message): the module and export of its shaping function,
// the answer's schema for fast-json-stringify and the fields beside `data`.
const programs = new Map()
let serializerMaker = null
function define(definition) {
  serializerMaker ??= import('fast-json-stringify').then((m) => m.default)
  const ready = Promise.all([import(definition.module), serializerMaker]).then(([module, fastJson]) => {
    const shape = module[definition.shape]
    if (typeof shape !== 'function') throw new Error(`${definition.module} has no function ${definition.shape}`)
    const stringify = definition.schema ? fastJson(definition.schema) : JSON.stringify
    // As the route's own serializer does: a value the schema cannot write goes through JSON.stringify.
    const serialize = (envelope) => {
      try {
        return stringify(envelope)
      } catch {
        return JSON.stringify(envelope)
      }
    }
    return { shape, serialize, frame: definition.frame }
  })
  // Not awaited here: a task that needs it waits for it, and reports its failure.
  ready.catch(() => undefined)
  programs.set(definition.name, ready)
}
for (const definition of workerData.programs ?? []) define(definition)
/** The programs' statements by the numbers their tasks name them by. */
const texts = new Map((workerData.texts ?? []).map((sql, id) => [id, sql]))

const encoder = new TextEncoder()
async function runProgram(task) {
  const program = await programs.get(task.program)
  if (!program) throw new Error(`no program ${task.program}`)
  const rowsets = task.statements.map(([id, params]) => objectStatement(texts.get(id)).all(params))
  const data = program.shape(rowsets, task.args)
  if (task.as === 'data') return { message: { id: task.id, data }, transfer: [] }
  // The text as UTF-8 in a buffer of its own, handed over (not copied) to the main thread.
  const body = encoder.encode(program.serialize({ ...program.frame, data }))
  return { message: { id: task.id, body }, transfer: [body.buffer] }
}

const failure = (id, err) => ({ id, error: { message: String(err?.message ?? err), code: err?.code } })

parentPort.on('message', (task) => {
  if (task.reopen) {
    // New planner statistics are read when a connection opens.
    statements.clear()
    objectStatements.clear()
    db.close()
    db = open()
    return
  }
  if (task.define) return define(task.define)
  if (task.text) return void texts.set(task.text[0], task.text[1])
  if (task.program) {
    runProgram(task).then(
      ({ message, transfer }) => parentPort.postMessage(message, transfer),
      (err) => parentPort.postMessage(failure(task.id, err)),
    )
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
    parentPort.postMessage(failure(task.id, err))
  }
})
