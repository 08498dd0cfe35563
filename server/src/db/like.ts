import { sql, type SqlBool } from 'kysely'

/** The user's own % and _ taken literally (escaped with "\"). */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** A LIKE pattern matching `text` anywhere, the user's own % and _ taken literally (escaped with "\"). */
export function likeContains(text: string): string {
  return `%${escapeLike(text)}%`
}

/**
 * `column LIKE '%text%' ESCAPE '\'`: SQLite has no default escape character, so the clause is always written.
 * `column` is a column name of our own code, never client input.
 */
export function contains(column: string, text: string) {
  return likePattern(column, likeContains(text))
}

/** `column LIKE pattern ESCAPE '\'`, the pattern made already (likeContains): only bound, never looked into. */
export function likePattern(column: string, pattern: string) {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** `column LIKE 'text%' ESCAPE '\'`: rows whose column begins with `text`, taken literally. */
export function startsWith(column: string, text: string) {
  return sql<SqlBool>`${sql.ref(column)} like ${`${escapeLike(text)}%`} escape '\\'`
}
