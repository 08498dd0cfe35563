/** The attendance of a record as the after-class views write it. */
export function attendanceText(valid: string): string {
  if (valid === '1') return '出勤'
  if (valid === '2') return '请假'
  return '缺勤'
}
