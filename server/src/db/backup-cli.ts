import path from 'node:path'
import { loadSettings } from '../settings.js'
import { backupSqlite } from './backup.js'

// npm run backup                          a copy of the SQLite database of DATABASE_URL, under data/backups/
// npm run backup -- --out <file.db>       to that file
// --database-url <url> overrides DATABASE_URL. The server may keep running. PostgreSQL: see README (pg_dump).

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

async function main(): Promise<number> {
  const url = option('--database-url') ?? loadSettings().databaseUrl
  if (/^postgres(ql)?:\/\//.test(url)) {
    console.error('This is a PostgreSQL database: back it up with pg_dump (see README, "Backups").')
    return 2
  }
  const source = url.replace(/^sqlite:(\/\/)?/, '')
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  const target =
    option('--out') ??
    path.join(path.dirname(source), 'backups', `${path.basename(source, path.extname(source))}-${stamp}.db`)
  const result = await backupSqlite(source, target)
  console.log(
    `Backup of ${source}: ${result.file} (${(result.bytes / 1024 / 1024).toFixed(1)} MB), integrity: ${result.integrity}`,
  )
  return result.integrity === 'ok' ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
