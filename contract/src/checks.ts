// Checks both sides make. The app checks before sending; the server checks again and never trusts the app.

/** A mainland mobile number: 11 digits from 13… to 19…. */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text.trim())
}

/** "YYYY-MM-DD" */
export const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/
/** "YYYY-MM-DD HH:mm:ss" */
export const DATETIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/** "HH:mm:ss" */
export const TIME_TEXT = /^\d{2}:\d{2}:\d{2}$/
/** "YYYY-MM" */
export const MONTH_TEXT = /^\d{4}-(0[1-9]|1[0-2])$/

/** Whether "YYYY-MM-DD" names a day of the calendar (not 2024-02-30). */
export function isRealDate(text: string): boolean {
  if (!DATE_TEXT.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** Whether "HH:mm:ss" names a time of day. */
export function isRealClock(text: string): boolean {
  if (!TIME_TEXT.test(text)) return false
  const [h, m, s] = text.split(':').map(Number)
  return h <= 23 && m <= 59 && s <= 59
}
