// One thread of the "SQL on N threads" baseline (bench/run.ts): its own read-only connection, the recorded
// statements prepared once, run one set after another until the deadline; posts how many sets it ran.
// Plain JavaScript, loaded by file, so that it starts as it is under the tsx loader.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const connection = new Database(workerData.file, { readonly: true, fileMustExist: true })
connection.pragma('busy_timeout = 5000')
const prepared = workerData.statements.map((q) => ({ statement: connection.prepare(q.sql), values: q.parameters }))
// Warm: the first run reads the pages from the disk.
for (const { statement, values } of prepared) statement.all(values)
parentPort.once('message', ({ ms }) => {
  const end = performance.now() + ms
  let sets = 0
  while (performance.now() < end) {
    for (const { statement, values } of prepared) statement.all(values)
    sets++
  }
  connection.close()
  parentPort.postMessage({ sets })
})
