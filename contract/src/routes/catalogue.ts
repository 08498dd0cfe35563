import type { Id, Num, PageParams, Paged } from '../envelope.js'
import type { CardRecord, CourseRecord } from '../records/catalogue.js'
import type { Get, PostJson } from '../route-kinds.js'

export interface CourseAddParams {
  courseName: string
  ageRange: string
  totalLesson: Num
  totalMoney: Num
  floorPrice: Num
  costLesson: Num
  allowedLeaveNum?: Num | null
  absenceFlag: string
  courseDesc: string
  /** Ignored: the creator is the signed-in staff member. */
  creator?: unknown
}

export interface CardSaveParams {
  /** Absent: a new package. */
  cardId?: Id | null
  cardName: string
  cardPrice: Num
  floorPrice: Num
  lessonCount: Num
  effectiveDays: Num
  desc?: string
  allowedLeaveNum?: Num | null
}

export interface CatalogueRoutes {
  /** Without `pageSize` every course comes. */
  'course/getList': Get<PageParams, Paged<CourseRecord>>
  'course/add': PostJson<CourseAddParams, boolean>
  'card/list': Get<PageParams, CardRecord[]>
  /** `data` 1 when saved. */
  'card/save': PostJson<CardSaveParams, number>
}
