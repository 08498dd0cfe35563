export const TOO_MANY_AT_ONCE = '同时上传的文件过多，请等待其他文件上传完成'

/**
 * Uploads under way per staff member in this process: a few at once, so that one phone (or one stolen token)
 * cannot hold many connections, temporary files and disk writes.
 */
export class UploadSlots {
  private readonly underWay = new Map<number, number>()

  constructor(private readonly perStaff: number) {}

  /** Takes a slot for the staff member: the function that gives it back, or null when none is free. */
  take(staffId: number): (() => void) | null {
    const n = this.underWay.get(staffId) ?? 0
    if (n >= this.perStaff) return null
    this.underWay.set(staffId, n + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      const left = (this.underWay.get(staffId) ?? 1) - 1
      if (left <= 0) this.underWay.delete(staffId)
      else this.underWay.set(staffId, left)
    }
  }
}
