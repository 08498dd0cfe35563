// What the detail offers for each status: label, main button, bottom button, blocks.

export interface StatusView {
  label: string
  main: string | null
  second: string | null
  bottom: string | null
}

const VIEWS: Record<number, StatusView> = {
  0: { label: '已流失', main: null, second: null, bottom: null },
  1: { label: '咨询中', main: '去试课', second: '直接转正', bottom: '释放' },
  2: { label: '试课中', main: '转正', second: null, bottom: '释放' },
  3: { label: '已试课', main: '转正', second: null, bottom: '释放' },
  4: { label: '已转正', main: '购新课', second: null, bottom: '流失' },
}

export function statusView(status: unknown): StatusView {
  // A status without an entry, such as 9, gets an empty label and main '' rather than null, yet
  // keeps the bottom button.
  return VIEWS[status as number] ?? { label: '', main: '', second: null, bottom: '释放' }
}

/**
 * Compares strictly, so the text '2' gives false here, although the lookup in VIEWS would find its
 * entry.
 */
export const showsTrials = (status: unknown) => status === 2 || status === 3 || status === 4
