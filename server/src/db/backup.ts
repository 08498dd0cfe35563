import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export interface BackupResult {
  file: string
  bytes: number
  /** `PRAGMA integrity_check` of the copy: "ok" when it is sound. */
  integrity: string
}

/**
 * A consistent copy of a live SQLite database (other processes may be writing meanwhile), through SQLite's
 * online backup: all pages in one step, so the copy is one moment of the database and a write in between
 * cannot restart it. The copy is checked before it is reported.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (fs.existsSync(target)) throw new Error(`${target} exists already`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) })
  } finally {
    db.close()
  }
  const copy = new Database(target)
  try {
    // One self-contained file (the server turns WAL on again when it opens a restored copy).
    copy.pragma('journal_mode = DELETE')
    const problems = copy.prepare('PRAGMA integrity_check').pluck().all().map(String)
    return { file: target, bytes: fs.statSync(target).size, integrity: problems.join('; ') }
  } finally {
    copy.close()
  }
}
