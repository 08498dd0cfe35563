// How the performance screen writes its figures: money, and the progress of a target.

/** Money of this screen: "¥300.00" for a present amount (0 included), "￥0.00" when there is none. */
export function Money(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '￥0.00'
  return '¥' + Number(value).toFixed(2)
}

export interface Progress {
  /** done / target rounded to two decimals (above 1 when the target is passed); 0 without a target */
  ratio: number
  /** the ring's centre text: "57%", or "--" without a target */
  label: string
}

/** The progress of a target: the ratio the ring draws and its label, whole percents of the rounded ratio. */
export function progressOf(done: number | null | undefined, target: number | null | undefined): Progress {
  const raw = Number(done ?? 0) / Number(target ?? 0)
  if (!Number.isFinite(raw)) return { ratio: 0, label: '--' }
  const ratio = Math.round(raw * 100) / 100
  // 0.57 * 100 is 56.99999999999999: the percent is rounded again, not cut.
  return { ratio, label: `${Math.round(ratio * 100)}%` }
}
