// The largest value of every amount and count the staff enter, one limit per kind: the server's parameter checks
// refuse above it, the inputs' lengths in FIELDS leave no room for more, and the database columns hold it on both
// engines (money is kept in bigint cents; counts in integer columns, which PostgreSQL keeps in 32 bits).

export interface NumberLimit {
  max: number
}

/** The largest integer an integer column holds on PostgreSQL (SQLite holds 64 bits): ids, flags and counts. */
export const INT32_MAX = 2_147_483_647

export const NUMBER_LIMITS = {
  /** Money, in cents (yuan with two decimals on the wire): at most 99,999,999.99 yuan. */
  moneyCents: { max: 99_999_999_99 },
  /** Lessons of a package or an order (-1: unlimited). */
  lessonCount: { max: 99_999 },
  /** Days a package is valid (-1: unlimited). */
  effectiveDays: { max: 99_999 },
  /** Lessons given free with an order. */
  giveCount: { max: 9_999 },
  /** Lessons of a course. */
  totalLesson: { max: 9_999 },
  /** Leaves a course or a package allows. */
  leaveCount: { max: 999 },
  /** Students a class takes. */
  classLimit: { max: 9_999 },
  /** Hours one lesson record deducts (a correction sets them). */
  recordHours: { max: 999 },
  /** New students a market plan or one of its channels aims at. */
  planTarget: { max: 1_000_000 },
  /** Hours and days a student holds in one class, after renewals. */
  heldInClass: { max: 9_999_999 },
} as const satisfies Record<string, NumberLimit>
