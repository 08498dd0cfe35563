// Figures as the reports show them.

/** Rounded to two decimals and always shown with two: 12.5 → "12.50", 12.345 → "12.35". */
export function fixed2(value: number): string {
  if (!Number.isFinite(value)) return '0.00'
  // Rounded on the decimal text, so 12.345 (12.3449999… as a double) rounds up as written.
  const rounded = Math.round(Number(`${Math.abs(value)}e2`)) / 100
  return `${value < 0 && rounded !== 0 ? '-' : ''}${rounded.toFixed(2)}`
}

/** `part` over `whole` in percent with two decimals; "0.00" when there is nothing to divide. */
export function rateText(part: number, whole: number): string {
  return whole > 0 ? fixed2((part / whole) * 100) : '0.00'
}

/** An amount or count as the widgets show it: absent, null, empty and 0 all show 0. */
export function orZero(value: number | string | null | undefined): number | string {
  return value === null || value === undefined || value === '' || Number(value) === 0 ? 0 : value
}
