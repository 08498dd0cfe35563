import { Refusal } from '../domain-error.js'

// A constraint the database enforces and a write ran into: after a race, or a repeat our own checks did not
// see. The user gets a plain refusal, never a server error. Both engines name a unique key differently:
// PostgreSQL by the constraint (or unique index) name, SQLite by its table and columns.

interface UniqueKey {
  /** "table.column, table.column" as SQLite names the key */
  columns: string
  message: string
}

/** Unique keys a user can run into, by their name in the migrations. */
const UNIQUE_KEYS: Record<string, UniqueKey> = {
  lesson_class_start: { columns: 'lesson.class_id, lesson.start_time', message: '该时间已有课节' },
  trial_student_lesson: { columns: 'trial.student_id, trial.lesson_id', message: '该学员已预约这节课' },
  lesson_record_lesson_student: {
    columns: 'lesson_record.lesson_id, lesson_record.student_id',
    message: '该学员已有这节课的考勤记录',
  },
  staff_username_key: { columns: 'staff.username', message: '该手机号已被注册' },
  role_arena_name: { columns: 'role.arena_id, role.role_name', message: '职位名称已存在' },
  market_plan_channel_plan_library: {
    columns: 'market_plan_channel.plan_id, market_plan_channel.library_id',
    message: '计划中的渠道重复',
  },
  enrolment_current_student_class: {
    columns: 'enrolment.student_id, enrolment.class_id',
    message: '该学员已在此班级',
  },
  lesson_teacher_sign_once: {
    columns: 'lesson_teacher_sign.lesson_id, lesson_teacher_sign.teacher_id',
    message: '该老师已签到',
  },
}

const ANY_UNIQUE = '该记录已存在，请勿重复提交'
const GONE = '相关数据已变化，请刷新后重试'

function codeOf(err: unknown): string | null {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : null
}

function uniqueMessage(err: Error): string {
  const name = 'constraint' in err && typeof err.constraint === 'string' ? err.constraint : null
  if (name && UNIQUE_KEYS[name]) return UNIQUE_KEYS[name].message
  const columns = /UNIQUE constraint failed: (.+)$/.exec(err.message)?.[1]
  return Object.values(UNIQUE_KEYS).find((k) => k.columns === columns)?.message ?? ANY_UNIQUE
}

/**
 * The refusal a unique or foreign-key violation means to the user, or the error itself when it is none of them.
 * Check constraints are left alone: our own validation keeps bad values out, so one failing is a fault to see.
 */
export function asRefusal(err: unknown): unknown {
  if (!(err instanceof Error) || err instanceof Refusal) return err
  switch (codeOf(err)) {
    case '23505': // PostgreSQL unique_violation
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
      return new Refusal(uniqueMessage(err))
    case '23503': // PostgreSQL foreign_key_violation
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
      return new Refusal(GONE)
    default:
      return err
  }
}
