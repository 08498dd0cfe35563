import type { StudentLessonRecord } from 'contract'
import { ref } from 'vue'
import { api } from '@/common/util'
import { useLessonEntry, type LessonViewProps } from './lesson-entry'

/**
 * The attendance records of the selected lesson, asked for when the view gets its lesson and by `load()` after
 * a change; `loaded` runs after each answer that took the records.
 */
export function useLessonRecords(props: LessonViewProps, loaded: () => void = () => {}) {
  const lessonId = ref<number | ''>('')
  const records = ref<StudentLessonRecord[]>([])

  async function load(): Promise<void> {
    const res = await api.get('student/lesson/record/queryStudentLessonRecord', { lessonId: lessonId.value })
    if (res.status !== 200) return
    records.value = res.data ?? []
    loaded()
  }

  useLessonEntry(props, (entry) => {
    lessonId.value = entry.lessonId
    void load()
  })

  return { lessonId, records, load }
}
