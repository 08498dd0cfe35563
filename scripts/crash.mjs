// Benchmark (a script, not a test): kill -9 of the server in the middle of acknowledged writes, 20 times over,
// on one SQLite file. Each cycle starts the server, lets four clients add follow-up records as fast as they are
// answered and a fifth sign the manager in with the right password again and again, kills the server at a
// random moment, then opens the file itself: every write the server answered must be there, the file must pass
// PRAGMA integrity_check, and the sign-ins cut by the kills must have left no failure counted.
//
//   node scripts/crash.mjs [--cycles 20] [--max-writes 2000]
//
// A kill -9 is a crashed process, not a power cut: the operating system still writes what the process wrote.
// That a commit is on the disk before it is answered is synchronous=FULL (docs/decisions.md).
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { login, root, startServer } from './bench-server.mjs'

const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3')

function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback
}
const cycles = arg('--cycles', 20)
const maxWrites = arg('--max-writes', 2000)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-crash-'))
const file = path.join(dir, 'crash.db')
const SALES = '13800000002'
const MANAGER = '13800000001'

/** A student the salesperson owns, from the database itself. */
function ownStudent() {
  const db = new Database(file, { readonly: true })
  try {
    return db
      .prepare(
        'select s.id, s.arena_id from student s join staff st on st.id = s.owner_id where st.username = ? and s.user_status in (1, 2, 3) order by s.id limit 1',
      )
      .get(SALES)
  } finally {
    db.close()
  }
}

async function writeUntilKilled(server, token, student, cycle) {
  const acknowledged = []
  let sent = 0
  const writer = async (w) => {
    while (sent < maxWrites) {
      const content = `crash-${cycle}-${w}-${sent++}`
      try {
        const res = await fetch(`${server.url}/api/dezedezeze/youthStudentRelationship/add`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-authorization-with': token },
          body: JSON.stringify({ studentId: student.id, recordContent: content, arenaId: student.arena_id }),
        })
        const body = await res.json()
        if (body.code === 200) acknowledged.push(content)
        else throw new Error(`refused: ${body.msg}`)
      } catch (err) {
        if (err instanceof Error && err.message.startsWith('refused')) throw err
        return // the server is gone
      }
    }
  }
  // Sign-ins: the one under way when the kill comes is cut between its admission and its answer (or before).
  const signIns = { sent: 0, answered: 0, busy: 0 }
  const signer = async () => {
    while (sent < maxWrites) {
      signIns.sent++
      try {
        const res = await fetch(`${server.url}/api/dezedezeze/login/loginByPassword`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: MANAGER, password: 'bench-pass-1' }).toString(),
        })
        const body = await res.json()
        signIns.answered++
        // Places of sign-ins cut in the cycles before still count for a few seconds: "too many at once".
        if (body.code !== 200) {
          if (!/频繁/.test(body.msg)) throw new Error(`refused: ${body.msg}`)
          signIns.busy++
        }
      } catch (err) {
        if (err instanceof Error && err.message.startsWith('refused')) throw err
        return
      }
    }
  }
  const writers = Promise.all([...[0, 1, 2, 3].map(writer), signer()])
  const killAfter = 200 + Math.floor(Math.random() * 600)
  await new Promise((r) => setTimeout(r, killAfter))
  process.kill(server.pid, 'SIGKILL')
  await server.exited
  await writers
  return { acknowledged, sent, killAfter, signIns }
}

/** Wrong passwords counted against the manager's account (it only ever sent the right one). */
function managerFailures() {
  const db = new Database(file, { readonly: true })
  try {
    return Number(
      db
        .prepare('select coalesce(sum(failures), 0) from login_failure where key in (?, ?) or key like ?')
        .pluck()
        .get(`account:${MANAGER}`, 'address:127.0.0.1', `pair:${MANAGER}|%`),
    )
  } finally {
    db.close()
  }
}

function check(acknowledged) {
  const db = new Database(file)
  try {
    const has = db.prepare('select count(*) from follow_up where content = ?').pluck()
    const lost = acknowledged.filter((c) => Number(has.get(c)) !== 1).length
    const integrity = db.prepare('PRAGMA integrity_check').pluck().all().join('; ')
    return { lost, integrity }
  } finally {
    db.close()
  }
}

let totalAcknowledged = 0
let totalLost = 0
let sound = 0
const signed = { sent: 0, answered: 0, busy: 0 }
try {
  for (let cycle = 1; cycle <= cycles; cycle++) {
    const server = await startServer({ databaseUrl: `sqlite:${file}`, dir })
    const { token } = await login(server.url, SALES)
    const student = ownStudent()
    if (!student) throw new Error('the demo salesperson owns no student')
    const { acknowledged, sent, killAfter, signIns } = await writeUntilKilled(server, token, student, cycle)
    for (const k of Object.keys(signed)) signed[k] += signIns[k]
    const { lost, integrity } = check(acknowledged)
    totalAcknowledged += acknowledged.length
    totalLost += lost
    if (integrity === 'ok') sound++
    console.log(
      `  cycle ${String(cycle).padStart(2)}: killed after ${killAfter} ms; ${sent} writes sent, ${acknowledged.length} acknowledged, ${lost} lost; integrity_check: ${integrity}`,
    )
  }
  console.log(
    `Crash (kill -9 during writes, SQLite, synchronous=FULL): ${cycles} cycles, ${totalAcknowledged} acknowledged writes, ${totalLost} lost, integrity_check ok in ${sound} of ${cycles}`,
  )
  console.log(
    `Sign-ins during the kills: ${signed.sent} sent, ${signed.sent - signed.answered} cut, ${signed.busy} answered "too many at once"; wrong passwords counted against the account: ${managerFailures()}`,
  )
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
