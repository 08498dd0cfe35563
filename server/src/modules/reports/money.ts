// Money is kept in cents; the reports answer yuan with two decimals as a text, made from the whole cents so no
// floating point is involved. Rates are percents with two decimals.

/** 123456 cents → "1234.56". */
export function yuan(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(c)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** `part` over `whole` in percent, rounded to two decimals; 0 when the whole is 0. */
export function percent(part: number, whole: number): number {
  if (whole === 0) return 0
  return Math.round((part / whole) * 10000) / 100
}

/** A percent as a text with two decimals and the sign: "45.50%". */
export function percentText(value: number): string {
  return `${value.toFixed(2)}%`
}

/** Cents per unit, rounded to the cent; 0 when there are no units. */
export function centsPer(cents: number, units: number): number {
  return units === 0 ? 0 : Math.round(cents / units)
}
