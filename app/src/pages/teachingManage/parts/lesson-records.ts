import type { StudentLessonRecord } from 'contract'
import { computed, ref, watch } from 'vue'
import { recordsWith } from '@/offline/overlay'
import { pendingFor } from '@/offline/queue'
import { keptGet } from '@/offline/reads'
import { replayed } from '@/offline/replay'
import { lessonText, useLessonEntry, type LessonViewProps } from './lesson-entry'

/**
 * The attendance records of the selected lesson, asked for when the view gets its lesson and by `load()` after
 * a change; `loaded` runs after each answer that took the records. `records` shows the lesson's writes still
 * waiting to be sent as done (marked `pending`); `read` is what was read.
 */
export function useLessonRecords(props: LessonViewProps, loaded: () => void = () => {}) {
  const lessonId = ref<number | ''>('')
  const lessonLabel = ref('')
  const read = ref<StudentLessonRecord[]>([])
  const records = computed(() => recordsWith(read.value, pendingFor(lessonId.value)))

  async function load(): Promise<void> {
    const res = await keptGet('student/lesson/record/queryStudentLessonRecord', { lessonId: lessonId.value })
    if (res.status !== 200) return
    read.value = res.data ?? []
    loaded()
  }

  useLessonEntry(props, (entry) => {
    lessonId.value = entry.lessonId
    lessonLabel.value = lessonText(entry)
    void load()
  })

  // The writes kept offline went to the server: what it now says replaces what was shown.
  watch(replayed, () => {
    if (lessonId.value) void load()
  })

  return { lessonId, lessonLabel, read, records, load }
}
