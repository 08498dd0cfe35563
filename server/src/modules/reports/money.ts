// Money is kept in cents; the reports answer yuan with two decimals as a text, made from the whole cents so no
// floating point is involved. Rates are percents with two decimals. `yuan` and `centsPer` live in
// report-shapes.js, which the read threads load as well.

export { centsPer, yuan } from './report-shapes.js'

/** `part` over `whole` in percent, rounded to two decimals; 0 when the whole is 0. */
export function percent(part: number, whole: number): number {
  if (whole === 0) return 0
  return Math.round((part / whole) * 10000) / 100
}

/** A percent as a text with two decimals and the sign: "45.50%". */
export function percentText(value: number): string {
  return `${value.toFixed(2)}%`
}
