// Stateless checks and display texts shared by the screens (also callable from templates).
// Back-end dates are texts "YYYY-MM-DD HH:mm:ss": several helpers cut fixed ranges out of them.

export function isNullOrEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

const MOBILE = /^(?:13\d|14\d|15\d|16\d|17\d|18\d|19\d)\d{5}(\d{3}|\*{3})$/

/** A mainland mobile number, or its masked form with the last three digits as "*". */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}

export function getSexText(n: unknown): string {
  if (n === 1) return '男'
  if (n === 2) return '女'
  return '-'
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** "8岁" for a known age; nothing when the age is missing (never a bare "岁"). */
export function ageText(age: unknown): string {
  if (age === null || age === undefined || (typeof age === 'string' && age.trim() === '')) return ''
  return Number.isFinite(Number(age)) ? `${Number(age)}岁` : ''
}

export function getWeekText(n: unknown): string {
  if (typeof n !== 'number' && typeof n !== 'string') return ''
  if (typeof n === 'string' && !/^[1-7]$/.test(n.trim())) return ''
  const i = Number(n)
  return Number.isInteger(i) && i >= 1 && i <= 7 ? WEEKDAYS[i - 1] : ''
}

export function showIntention(v: unknown): string {
  if (v === '3') return '强烈意愿'
  if (v === '2') return '一般意愿'
  if (v === '1') return '较弱意愿'
  return '未评估'
}

function isEmptyText(t: unknown): t is null | undefined | '' {
  return t === null || t === undefined || t === ''
}

export function showDate(text: string | null | undefined): string {
  return isEmptyText(text) ? '--' : String(text).slice(0, 10)
}

export function showMonthDate(text: string | null | undefined): string {
  return isEmptyText(text) ? '--' : String(text).slice(5, 10)
}

export function showClassTime(start: string | null | undefined, end: string | null | undefined): string {
  if (isEmptyText(start) || isEmptyText(end)) return '--'
  return `${String(start).slice(11, 16)}~${String(end).slice(11, 16)}`
}

export function formatDuring(ms: number): string {
  const days = Math.floor(ms / 86400000)
  const hours = Math.floor((ms % 86400000) / 3600000)
  const minutes = Math.floor((ms % 3600000) / 60000)
  return `${days} 天 ${hours} 小时 ${minutes} 分钟 `
}

export function sumTotal(list: ReadonlyArray<{ lessonCount?: unknown }> | null | undefined): number {
  return (list ?? []).reduce((sum, item) => sum + (Number(item.lessonCount) || 0), 0)
}

/**
 * Runs the action at most once per `wait` ms (default 1500): a call within the window of the last run is
 * dropped, not deferred.
 */
export function throttle<A extends unknown[]>(action: (...args: A) => unknown, wait?: number | null) {
  const windowMs = wait ?? 1500
  let last: number | null = null
  return function throttled(this: unknown, ...args: A): void {
    const now = Date.now()
    if (last === null || now - last > windowMs) {
      last = now
      action.apply(this, args)
    }
  }
}

export const helpers = {
  isNullOrEmpty,
  isMobile,
  getSexText,
  ageText,
  getWeekText,
  showIntention,
  showDate,
  showMonthDate,
  showClassTime,
  formatDuring,
  sumTotal,
  throttle,
}
