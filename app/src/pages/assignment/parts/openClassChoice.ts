import { navigator } from '@/platform/navigator'

type PlacementKey = 'orderId' | 'courseId' | 'cardId' | 'classId'

/** The class choice for a student, with the placement keys the row has (absent and null ones left out). */
export function openClassChoice(row: { studentId: number } & Partial<Record<PlacementKey, number | null>>): void {
  const q = new URLSearchParams({ id: String(row.studentId) })
  for (const key of ['orderId', 'courseId', 'cardId', 'classId'] as const) {
    const v = row[key]
    if (v !== null && v !== undefined) q.set(key, String(v))
  }
  navigator.open(`pages/assignment/assignment?${q.toString()}`)
}
