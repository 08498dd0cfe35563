import type { TargetWeek } from 'contract'
import { ref } from 'vue'

/**
 * The weeks of a target and the one shown (`weekobj`), stepped through with the week bar; `loadWeek` asks for
 * the details of the week shown each time it changes.
 */
export function useTargetWeeks(loadWeek: () => Promise<void>) {
  const weekList = ref<TargetWeek[]>([])
  const weekobj = ref<TargetWeek | null>(null)
  const index = ref(0)

  /** A target's weeks: the position shown stays, or becomes the last week of a target with fewer weeks. */
  function showWeeks(weeks: TargetWeek[]): Promise<void> {
    weekList.value = weeks
    index.value = Math.min(index.value, Math.max(0, weeks.length - 1))
    weekobj.value = weeks[index.value] ?? null
    return loadWeek()
  }

  function step(by: -1 | 1): void {
    const next = index.value + by
    if (next < 0 || next >= weekList.value.length) return
    index.value = next
    weekobj.value = weekList.value[next]
    void loadWeek()
  }

  return { weekobj, showWeeks, step }
}
