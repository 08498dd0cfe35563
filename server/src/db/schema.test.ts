import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from './connection.js'
import { holdSchemas, openTestDatabase } from './testing.js'

// schema.ts is written by hand (its unions — statuses, kinds — say more than generated types would). This
// holds it to the migrated database of the engine the tests run on (SQLite, and PostgreSQL in pg-test.sh):
// the same tables, the same columns, the same nullability, and `Generated<…>` exactly where the database
// fills the value in itself (a default or an auto-numbered id).

interface Column {
  nullable: boolean
  generated: boolean
}
type Tables = Record<string, Record<string, Column>>

/** The tables and columns the `DB` interface of schema.ts declares. */
function declaredTables(): Tables {
  const file = fileURLToPath(new URL('./schema.ts', import.meta.url))
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  const aliases = new Map<string, ts.TypeNode>()
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type)
  })
  const hasNull = (type: ts.TypeNode): boolean => {
    if (type.kind === ts.SyntaxKind.LiteralType && type.getText(source) === 'null') return true
    if (ts.isUnionTypeNode(type)) return type.types.some(hasNull)
    if (ts.isTypeReferenceNode(type)) {
      const alias = aliases.get(type.typeName.getText(source))
      if (alias) return hasNull(alias)
      if (type.typeName.getText(source) === 'Generated') return hasNull(type.typeArguments![0])
    }
    return false
  }
  const columnsOf = (name: string): Record<string, Column> => {
    const decl = interfaces.get(name)
    if (!decl) throw new Error(`schema.ts: no interface ${name}`)
    const out: Record<string, Column> = {}
    for (const m of decl.members) {
      if (!ts.isPropertySignature(m) || !m.type) continue
      const generated = ts.isTypeReferenceNode(m.type) && m.type.typeName.getText(source) === 'Generated'
      out[m.name.getText(source)] = { nullable: hasNull(m.type), generated }
    }
    return out
  }
  const tables: Tables = {}
  for (const m of interfaces.get('DB')!.members) {
    if (ts.isPropertySignature(m) && m.type) tables[m.name.getText(source)] = columnsOf(m.type.getText(source))
  }
  return tables
}

/**
 * SQLite lets a text primary key hold NULL unless the column also says NOT NULL; the attempt counters' key was
 * made so before this test existed. No code writes NULL there, and PostgreSQL refuses it.
 */
const SQLITE_NULLABLE_KEYS = new Set(['login_failure.key'])

let h: DbHandle
let migrated: Tables
beforeAll(async () => {
  h = await openTestDatabase()
  migrated = {}
  // The catalogue read covers every schema of a PostgreSQL database: other test files' schemas must not be
  // dropped while it runs, and only this file's own tables count.
  const release = await holdSchemas()
  const own =
    h.dialect === 'postgres'
      ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(h.db)).rows[0].s
      : undefined
  const tables = await h.db.introspection.getTables().finally(release)
  for (const t of tables) {
    if (t.name.startsWith('kysely_') || t.schema !== own) continue
    migrated[t.name] = Object.fromEntries(
      t.columns.map((c) => [
        c.name,
        {
          // An auto-numbered SQLite id is the row id, which is never NULL whatever the catalogue says.
          nullable: c.isNullable && !c.isAutoIncrementing && !SQLITE_NULLABLE_KEYS.has(`${t.name}.${c.name}`),
          generated: c.hasDefaultValue || c.isAutoIncrementing,
        } satisfies Column,
      ]),
    )
  }
})
afterAll(() => h.close())

describe('schema.ts against the migrated database', () => {
  it('declares every table there is, and no other', () => {
    expect(Object.keys(declaredTables()).sort()).toEqual(Object.keys(migrated).sort())
  })

  it.each(Object.keys(declaredTables()).sort())(
    '%s: every column, its nullability and what the database fills in',
    (table) => {
      expect(declaredTables()[table]).toEqual(migrated[table])
    },
  )
})
