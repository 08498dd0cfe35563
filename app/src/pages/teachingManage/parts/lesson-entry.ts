import type { TeachingLesson } from 'contract'
import { onMounted, watch } from 'vue'
import { showClassTime, showMonthDate } from '@/common/helpers'
import { useScreenTimeout } from '@/platform/lifecycle'

/** What the teaching screen hands each of its four views. */
export interface LessonViewProps {
  classList: TeachingLesson[]
  seleClassIndex: number
}

/** A lesson as the coach reads it in a line: class, day and time ("篮球A班 12-21 09:00~10:30"). */
export function lessonText(entry: TeachingLesson): string {
  return `${entry.className} ${showMonthDate(entry.startTime)} ${showClassTime(entry.startTime, entry.endTime)}`
}

/** A view reads its lesson again this long after it was created without one (the list may still be coming). */
const RETRY_MS = 1000

/**
 * Calls `load` with the selected lesson entry: when the view is created (once more after a second when the entry
 * lacks what the view needs then) and every time the selected index changes while the view is shown.
 */
export function useLessonEntry(
  props: LessonViewProps,
  load: (entry: TeachingLesson, changed: boolean) => void,
  ready: (entry: TeachingLesson) => boolean = (e) => Boolean(e.lessonId),
): void {
  const later = useScreenTimeout()
  const entry = (): TeachingLesson | undefined => props.classList[props.seleClassIndex]
  onMounted(() => {
    const now = entry()
    if (now && ready(now)) return load(now, false)
    later(() => {
      const again = entry()
      if (again && ready(again)) load(again, false)
    }, RETRY_MS)
  })
  watch(
    () => props.seleClassIndex,
    () => {
      const now = entry()
      if (now) load(now, true)
    },
  )
}
