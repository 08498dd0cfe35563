import type { ClassListRow, ParamsOf, StudentRecord } from 'contract'
import { ref } from 'vue'
import { api } from '@/common/util'
import { ui } from '@/platform/ui'

/** The student a screen puts into a class, the classes to choose from and the one chosen (an index; -1 none). */
export function useClassChoice() {
  const student = ref<Partial<StudentRecord>>({})
  const classList = ref<ClassListRow[]>([])
  const radio = ref(-1)

  async function loadStudent(studentId: string): Promise<void> {
    ui.showLoading('加载中')
    const res = await api.get('youthStudent/query', { studentId })
    if (res.code === 200 && res.data) student.value = res.data
  }

  /** The classes to choose from; false for a refusal (the screen's load state says so). */
  async function loadClasses(params: ParamsOf<'class/getList'>): Promise<boolean> {
    ui.showLoading('加载中')
    const res = await api.get('class/getList', params)
    if (res.code !== 200) return false
    classList.value = res.data.list ?? []
    return true
  }

  /** The class chosen; none yet tells the user to choose one. */
  function chosenClass(): ClassListRow | null {
    const chosen = classList.value[radio.value]
    if (chosen) return chosen
    ui.toast({ title: '请选择班级！', duration: 3000 })
    return null
  }

  return { student, classList, radio, loadStudent, loadClasses, chosenClass }
}
