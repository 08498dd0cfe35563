import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { bigint, type Migration } from './kit.js'

// Counters that triggers raise in the same transaction as the writes they count, whichever code (or process)
// makes them, so that a reader can tell cheaply whether anything changed since it last looked:
//   - access_version (one row): every write to a session, a staff member, their venues or roles, a role or its
//     keys. The SQLite server's session cache checks it on every request (http/session-cache.ts).
//   - class_list_version (a row per venue): every write to a class, its weekly slots, its enrolments or a course
//     of the venue: the class list's ETag (modules/classes/list-version.ts).
// On PostgreSQL the class list's counter is raised by deferred constraint triggers, at commit, so its row is the
// last lock a transaction takes (never one it waits behind while holding the class's); the session cache is
// SQLite's only, so access_version stays unused there.

const ACCESS_TABLES = ['session', 'staff', 'staff_arena', 'staff_role', 'role', 'role_permission', 'permission']

/** SQLite: raise the venue's class list counter for the venue `arena` (an expression; nothing when null). */
function bumpClassList(arena: string): string {
  return `INSERT INTO class_list_version (arena_id, n) SELECT a, 1 FROM (SELECT ${arena} AS a) WHERE a IS NOT NULL
      ON CONFLICT (arena_id) DO UPDATE SET n = n + 1;`
}

function sqliteTriggers(): string[] {
  const out: string[] = []
  for (const table of ACCESS_TABLES) {
    for (const op of ['insert', 'update', 'delete']) {
      out.push(`CREATE TRIGGER ${table}_access_${op} AFTER ${op.toUpperCase()} ON ${table} BEGIN
        UPDATE access_version SET n = n + 1 WHERE id = 1;
      END`)
    }
  }
  const venueOf: Record<string, (row: 'NEW' | 'OLD') => string> = {
    class: (row) => `${row}.arena_id`,
    course: (row) => `${row}.arena_id`,
    enrolment: (row) => `(SELECT arena_id FROM class WHERE id = ${row}.class_id)`,
    class_slot: (row) => `(SELECT arena_id FROM class WHERE id = ${row}.class_id)`,
  }
  for (const [table, venue] of Object.entries(venueOf)) {
    out.push(
      `CREATE TRIGGER ${table}_class_list_insert AFTER INSERT ON ${table} BEGIN ${bumpClassList(venue('NEW'))} END`,
    )
    out.push(
      `CREATE TRIGGER ${table}_class_list_delete AFTER DELETE ON ${table} BEGIN ${bumpClassList(venue('OLD'))} END`,
    )
    // A row moved to another class or venue changes both lists.
    out.push(`CREATE TRIGGER ${table}_class_list_update AFTER UPDATE ON ${table} BEGIN
      ${bumpClassList(venue('OLD'))}
      ${bumpClassList(`CASE WHEN ${venue('NEW')} IS NOT ${venue('OLD')} THEN ${venue('NEW')} END`)}
    END`)
  }
  return out
}

const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION class_list_bump(p_arena integer) RETURNS void AS $$
    BEGIN
      IF p_arena IS NOT NULL THEN
        INSERT INTO class_list_version (arena_id, n) VALUES (p_arena, 1)
          ON CONFLICT (arena_id) DO UPDATE SET n = class_list_version.n + 1;
      END IF;
    END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION class_list_changed() RETURNS trigger AS $$
    DECLARE
      old_arena integer;
      new_arena integer;
    BEGIN
      IF TG_TABLE_NAME IN ('class', 'course') THEN
        IF TG_OP <> 'INSERT' THEN old_arena := OLD.arena_id; END IF;
        IF TG_OP <> 'DELETE' THEN new_arena := NEW.arena_id; END IF;
      ELSE
        IF TG_OP <> 'INSERT' THEN SELECT arena_id INTO old_arena FROM class WHERE id = OLD.class_id; END IF;
        IF TG_OP <> 'DELETE' THEN SELECT arena_id INTO new_arena FROM class WHERE id = NEW.class_id; END IF;
      END IF;
      PERFORM class_list_bump(old_arena);
      IF new_arena IS DISTINCT FROM old_arena THEN PERFORM class_list_bump(new_arena); END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`,
  ...['class', 'course', 'enrolment', 'class_slot'].map(
    (table) => `CREATE CONSTRAINT TRIGGER ${table}_class_list AFTER INSERT OR UPDATE OR DELETE ON ${table}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION class_list_changed()`,
  ),
]

async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('access_version')
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('n', bigint, (c) => c.notNull())
    .addUniqueConstraint('access_version_id', ['id'])
    .execute()
  await sql`INSERT INTO access_version (id, n) VALUES (1, 0)`.execute(db)
  await db.schema
    .createTable('class_list_version')
    // A unique key, not the primary key: SQLite would number an integer primary key by itself.
    .addColumn('arena_id', 'integer', (c) => c.notNull())
    .addColumn('n', bigint, (c) => c.notNull())
    .addUniqueConstraint('class_list_version_arena', ['arena_id'])
    .execute()
  for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : sqliteTriggers()) {
    await sql.raw(statement).execute(db)
  }
}

export const versions: Migration = { name: '110_versions', up }
