import type { Id, NoParams, Num, PageParams, Paged } from '../envelope.js'
import type { ChannelRef, FollowUpRow, StatusCount, StudentRecord, StudentRow, TrialRow } from '../records/student.js'
import type { Get, PostForm, PostJson } from '../route-kinds.js'

export interface StudentFieldsParams {
  studentName: string
  sex?: Num | null
  phone?: string | null
  remarkMsg?: string | null
  birthday?: string | null
  /** The second-level channel the lead came from. */
  source?: Id | null
  intention: Num
}

export interface StudentAddParams extends StudentFieldsParams {
  /** "yes": into the venue's resource pool, owned by nobody. */
  isResource: 'yes' | 'no'
  creator?: Id | null
  userId?: Id | null
}

export interface StudentUpdateParams extends StudentFieldsParams {
  studentId: Id
  height?: string | null
  headImg?: string | null
}

/** The reason a salesperson gives when releasing or losing a student. */
export interface StudentMoveParams {
  studentId: Id
  recordContent: string
  userId?: Id | null
}

export interface StudentRoutes {
  /** Counts per status: the caller's own board, another salesperson's (`userId`), or the venue's. */
  'youthStudent/getStaticStatus': Get<{ userId?: Id | null }, StatusCount[]>
  'youthStudent/getList': Get<
    PageParams & {
      userId?: Id | null
      userStatus?: Num
      nameOrPhone?: string
      sortItem?: string
      startTime?: string
      endTime?: string
    },
    Paged<StudentRow>
  >
  /** `data` null: the student no longer exists. */
  'youthStudent/query': Get<{ studentId: Id }, StudentRecord | null>
  /** `data` 1 when added. */
  'youthStudent/add': PostJson<StudentAddParams, number>
  /** `data` 1 when saved. */
  'youthStudent/update': PostJson<StudentUpdateParams, number>
  /** Release into the resource pool. */
  'youthStudent/delete': PostJson<StudentMoveParams, boolean>
  /** Mark as lost. */
  'youthStudent/turnOver': PostJson<StudentMoveParams, boolean>
  'youthStudent/wakeUp': PostJson<{ studentId: Id; content: string }, boolean>
  'youthStudentRelationship/getList': Get<PageParams & { studentId: Id; userId?: Id | null }, Paged<FollowUpRow>>
  /** `data` is the new record's id. */
  'youthStudentRelationship/add': PostJson<{ studentId: Id; recordContent: string; userId?: Id | null }, number>
  'youthStudentRelationship/tryQuery': Get<{ studentId: Id }, TrialRow[]>
  'youthStudentRelationship/tryAdd': PostForm<{ studentId: Id; lessonId: Id }, boolean>
  'youthStudentRelationship/tryModify': PostForm<{ studentId: Id; lessonId: Id; tryId: Id }, boolean>
  /** Signs a trial in; `data` 1. */
  'youthStudentRelationship/tryUpdateStatus': PostForm<{ tryId: Id }, number>
  'channel/selectSecondChannel': Get<NoParams, ChannelRef[]>
  /** A GET that writes: the picture a student's face is recognised by. */
  'pay/faceRegister': Get<{ headImg: string; studentId: Id }, boolean>
}
