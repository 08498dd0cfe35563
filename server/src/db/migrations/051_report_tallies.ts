/*
 * Creates the two tally tables, fills them from the existing lesson records and then installs
 * triggers that keep them current. SQLite and Postgres get separate trigger sets that have to give
 * the same numbers, so a change to the counting rules belongs in both and in the initial fill.
 * Every change is written as a signed share: an insert adds, a delete subtracts, and an update
 * subtracts the old values and adds the new. The shares reach the tables through upserts, which
 * rely on the unique keys declared in up.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import type { Migration } from './kit.js'

// Two tallies of the lesson records for the dashboard, kept by triggers in the same statement as every change of
// a record (a roll call, a settlement, a correction, a move of its lesson), whichever code makes it, so they can
// never differ from the records: per lesson its places, attendance, leaves and hours deducted; per enrolment and
// month (of the lesson's start) its bought and gift hours deducted. A month of a large venue is then a few
// thousand rows instead of tens of thousands of records.

const SQLITE_TRIGGERS = [
  // A record's share of the tallies, added with `+` and taken back with `-`.
  ...(['insert', 'delete'] as const).map((op) => {
    // A SQLite insert trigger has just NEW and a delete trigger just OLD, so each operation reads
    // the row that exists for it.
    const row = op === 'insert' ? 'NEW' : 'OLD'
    // An empty sign leaves the SQL expression as it is, so the same template yields 1 for an
    // insert and -1 for a delete.
    const sign = op === 'insert' ? '' : '-'
    // For a record with valid '1', 2 bought and 1 gift hour, the insert adds 1 place, 1 attended
    // and 3 hours to the lesson, and 2 and 1 to the enrolment's month; the delete takes the same
    // amounts back. The array is built while the module loads, which works because addShare and
    // moveMonth are hoisted function declarations.
    return `CREATE TRIGGER lesson_record_tally_${op} AFTER ${op.toUpperCase()} ON lesson_record BEGIN
      ${addShare(row, sign)}
    END`
  }),
  `CREATE TRIGGER lesson_record_tally_update
    AFTER UPDATE OF lesson_id, enrolment_id, valid, subtract_buy_num, subtract_give_num ON lesson_record BEGIN
      ${addShare('OLD', '-')}
      ${addShare('NEW', '')}
    END`,
  `CREATE TRIGGER lesson_tally_move AFTER UPDATE OF start_time, class_id ON lesson BEGIN
      UPDATE lesson_tally SET start_time = NEW.start_time, class_id = NEW.class_id WHERE lesson_id = NEW.id;
      ${moveMonth('OLD', '-')}
      ${moveMonth('NEW', '')}
    END`,
  `CREATE TRIGGER lesson_tally_delete AFTER DELETE ON lesson BEGIN
      DELETE FROM lesson_tally WHERE lesson_id = OLD.id;
    END`,
]

/** SQLite: the upserts that add (sign '') or take back (sign '-') one record's share. */
function addShare(row: 'NEW' | 'OLD', sign: '' | '-'): string {
  // SQLite comparisons yield 0 or 1, so valid = '1' can be added up directly. Venue, class and
  // start time come from the lesson row, which has to exist at that moment: otherwise the SELECT
  // is empty and no tally changes. Keep a WHERE in each SELECT, because without one SQLite can
  // read ON CONFLICT as a join condition. A record without an enrolment counts for its lesson but
  // not for a month. When the last record goes, the lesson's row stays with zeros.
  return `INSERT INTO lesson_tally (lesson_id, arena_id, class_id, start_time, places, attended, leaves, hours)
      SELECT id, arena_id, class_id, start_time, ${sign}1, ${sign}(${row}.valid = '1'), ${sign}(${row}.valid = '2'),
        ${sign}(${row}.subtract_buy_num + ${row}.subtract_give_num)
      FROM lesson WHERE id = ${row}.lesson_id
      ON CONFLICT (lesson_id) DO UPDATE SET places = places + excluded.places, attended = attended + excluded.attended,
        leaves = leaves + excluded.leaves, hours = hours + excluded.hours;
    INSERT INTO enrolment_month_tally (enrolment_id, month, arena_id, buy, give)
      SELECT ${row}.enrolment_id, substr(start_time, 1, 7), arena_id, ${sign}${row}.subtract_buy_num,
        ${sign}${row}.subtract_give_num
      FROM lesson WHERE id = ${row}.lesson_id AND ${row}.enrolment_id IS NOT NULL
      ON CONFLICT (enrolment_id, month) DO UPDATE SET buy = buy + excluded.buy, give = give + excluded.give;`
}

/** SQLite: a lesson moved to another month takes its records' hours from the old month to the new. */
function moveMonth(row: 'NEW' | 'OLD', sign: '' | '-'): string {
  // Called with OLD and '-' and then with NEW and '': if an enrolment had 2 bought hours deducted
  // in a lesson moved from January to February, January gets -2 and February +2. Both calls test
  // that the months differ, so a move within a month writes nothing here. GROUP BY also matters
  // for a lesson without records: it returns no row, where a bare sum would return one holding
  // null.
  return `INSERT INTO enrolment_month_tally (enrolment_id, month, arena_id, buy, give)
      SELECT enrolment_id, substr(${row}.start_time, 1, 7), ${row}.arena_id, ${sign}sum(subtract_buy_num),
        ${sign}sum(subtract_give_num)
      FROM lesson_record
      WHERE lesson_id = NEW.id AND enrolment_id IS NOT NULL AND substr(OLD.start_time, 1, 7) <> substr(NEW.start_time, 1, 7)
      GROUP BY enrolment_id
      ON CONFLICT (enrolment_id, month) DO UPDATE SET buy = buy + excluded.buy, give = give + excluded.give;`
}

/**
 * Each function precedes the trigger that executes it, as Postgres requires. Columns in DO UPDATE
 * carry the table name because a bare places would be ambiguous with excluded.places.
 * lesson_record_tally runs both branches for an update, and its null result is fine in an AFTER
 * trigger. lesson_tally_move handles DELETE first, since NEW has no values there. It writes both
 * months in one INSERT, so the test for different months is essential: equal months would give two
 * rows for one key, and Postgres refuses to update a row twice in one upsert.
 */
const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION report_tally_add(p_lesson integer, p_enrolment integer, p_valid text, p_buy integer,
      p_give integer, p_sign integer) RETURNS void AS $$
    BEGIN
      INSERT INTO lesson_tally (lesson_id, arena_id, class_id, start_time, places, attended, leaves, hours)
        SELECT id, arena_id, class_id, start_time, p_sign, CASE WHEN p_valid = '1' THEN p_sign ELSE 0 END,
          CASE WHEN p_valid = '2' THEN p_sign ELSE 0 END, p_sign * (p_buy + p_give)
        FROM lesson WHERE id = p_lesson
        ON CONFLICT (lesson_id) DO UPDATE SET places = lesson_tally.places + excluded.places,
          attended = lesson_tally.attended + excluded.attended, leaves = lesson_tally.leaves + excluded.leaves,
          hours = lesson_tally.hours + excluded.hours;
      IF p_enrolment IS NOT NULL THEN
        INSERT INTO enrolment_month_tally (enrolment_id, month, arena_id, buy, give)
          SELECT p_enrolment, substr(start_time, 1, 7), arena_id, p_sign * p_buy, p_sign * p_give
          FROM lesson WHERE id = p_lesson
          ON CONFLICT (enrolment_id, month) DO UPDATE SET buy = enrolment_month_tally.buy + excluded.buy,
            give = enrolment_month_tally.give + excluded.give;
      END IF;
    END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION lesson_record_tally() RETURNS trigger AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        PERFORM report_tally_add(OLD.lesson_id, OLD.enrolment_id, OLD.valid, OLD.subtract_buy_num,
          OLD.subtract_give_num, -1);
      END IF;
      IF TG_OP <> 'DELETE' THEN
        PERFORM report_tally_add(NEW.lesson_id, NEW.enrolment_id, NEW.valid, NEW.subtract_buy_num,
          NEW.subtract_give_num, 1);
      END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER lesson_record_tally AFTER INSERT OR DELETE
    OR UPDATE OF lesson_id, enrolment_id, valid, subtract_buy_num, subtract_give_num ON lesson_record
    FOR EACH ROW EXECUTE FUNCTION lesson_record_tally()`,
  `CREATE FUNCTION lesson_tally_move() RETURNS trigger AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        DELETE FROM lesson_tally WHERE lesson_id = OLD.id;
        RETURN NULL;
      END IF;
      UPDATE lesson_tally SET start_time = NEW.start_time, class_id = NEW.class_id WHERE lesson_id = NEW.id;
      IF substr(OLD.start_time, 1, 7) <> substr(NEW.start_time, 1, 7) THEN
        INSERT INTO enrolment_month_tally (enrolment_id, month, arena_id, buy, give)
          SELECT enrolment_id, m.month, NEW.arena_id, m.sign * sum(subtract_buy_num), m.sign * sum(subtract_give_num)
          FROM lesson_record
          CROSS JOIN (VALUES (substr(OLD.start_time, 1, 7), -1), (substr(NEW.start_time, 1, 7), 1)) AS m (month, sign)
          WHERE lesson_id = NEW.id AND enrolment_id IS NOT NULL
          GROUP BY enrolment_id, m.month, m.sign
          ON CONFLICT (enrolment_id, month) DO UPDATE SET buy = enrolment_month_tally.buy + excluded.buy,
            give = enrolment_month_tally.give + excluded.give;
      END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER lesson_tally_move AFTER DELETE OR UPDATE OF start_time, class_id ON lesson
    FOR EACH ROW EXECUTE FUNCTION lesson_tally_move()`,
]

/**
 * Tables and fill come before the triggers: with triggers already active, a new record could
 * create a tally row that the fill's plain INSERT would then collide with.
 */
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The unique constraint on lesson_id is the target of ON CONFLICT (lesson_id); without it both
  // engines reject the upsert. No foreign key is declared, and the delete triggers on lesson
  // remove the row instead.
  await db.schema
    .createTable('lesson_tally')
    .addColumn('lesson_id', 'integer', (c) => c.notNull())
    .addColumn('arena_id', 'integer', (c) => c.notNull())
    .addColumn('class_id', 'integer', (c) => c.notNull())
    // copied from the lesson (and moved with it), so that a venue's period is one index range
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('places', 'integer', (c) => c.notNull())
    .addColumn('attended', 'integer', (c) => c.notNull())
    .addColumn('leaves', 'integer', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addUniqueConstraint('lesson_tally_lesson', ['lesson_id'])
    .execute()
  // The venue and the range of start times select the entries; the remaining columns are there so
  // that the sums can be taken from the index itself. A figure added to the table for the
  // dashboard has to be added here to keep that.
  await db.schema
    .createIndex('lesson_tally_arena_start')
    .on('lesson_tally')
    .columns(['arena_id', 'start_time', 'class_id', 'places', 'attended', 'leaves', 'hours'])
    .execute()
  // The primary key doubles as the conflict target of the monthly upserts. It also explains why
  // records with a null enrolment are filtered out before they get here.
  await db.schema
    .createTable('enrolment_month_tally')
    .addColumn('enrolment_id', 'integer', (c) => c.notNull())
    // "YYYY-MM" of the lessons' start
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('arena_id', 'integer', (c) => c.notNull())
    .addColumn('buy', 'integer', (c) => c.notNull())
    .addColumn('give', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('enrolment_month_tally_pk', ['enrolment_id', 'month'])
    .execute()
  // The primary key leads with the enrolment, so a venue's month needs this order; buy and give
  // are carried along for reading from the index.
  await db.schema
    .createIndex('enrolment_month_tally_arena_month')
    .on('enrolment_month_tally')
    .columns(['arena_id', 'month', 'enrolment_id', 'buy', 'give'])
    .execute()

  // The records there are already.
  await sql`
    INSERT INTO lesson_tally (lesson_id, arena_id, class_id, start_time, places, attended, leaves, hours)
    SELECT l.id, l.arena_id, l.class_id, l.start_time, count(*),
      sum(CASE WHEN r.valid = '1' THEN 1 ELSE 0 END), sum(CASE WHEN r.valid = '2' THEN 1 ELSE 0 END),
      sum(r.subtract_buy_num + r.subtract_give_num)
    FROM lesson l JOIN lesson_record r ON r.lesson_id = l.id
    GROUP BY l.id, l.arena_id, l.class_id, l.start_time`.execute(db)
  // Two records of one enrolment with 2 and 1 bought hours in the same month become one row with
  // buy 3. Since arena_id is in the grouping but not in the key, this relies on an enrolment's
  // lessons within a month belonging to one venue.
  await sql`
    INSERT INTO enrolment_month_tally (enrolment_id, month, arena_id, buy, give)
    SELECT r.enrolment_id, substr(l.start_time, 1, 7), l.arena_id, sum(r.subtract_buy_num), sum(r.subtract_give_num)
    FROM lesson l JOIN lesson_record r ON r.lesson_id = l.id
    WHERE r.enrolment_id IS NOT NULL
    GROUP BY r.enrolment_id, substr(l.start_time, 1, 7), l.arena_id`.execute(db)

  // Each entry is sent as one raw statement, because the semicolons inside a trigger or function
  // body do not end it. They run one after another, which keeps the functions ahead of their
  // triggers.
  for (const ddl of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(ddl).execute(db)
}

export const reportTallies: Migration = { name: '051_report_tallies', up }
