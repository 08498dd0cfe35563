import type { AccountRoutes } from './account.js'
import type { AdminRoutes } from './admin.js'
import type { CatalogueRoutes } from './catalogue.js'
import type { ClassRoutes } from './classes.js'
import type { ImportRoutes } from './import.js'
import type { MarketRoutes } from './market.js'
import type { NoticeRoutes } from './notices.js'
import type { PaymentRoutes } from './payments.js'
import type { PlacementRoutes } from './placement.js'
import type { ReportRoutes } from './reports.js'
import type { StudentRoutes } from './students.js'
import type { SalesRoutes } from './sales.js'
import type { TeachingRoutes } from './teaching.js'

export type { ClassSaveParams } from './classes.js'
export type { GatewayOrderParams, StudentPayOrderParams } from './payments.js'
export type { CardSaveParams, CourseAddParams } from './catalogue.js'
export type { RoleSaveParams, UserSaveParams } from './admin.js'
export type { MarketSaveParams, PlanChannelParams } from './market.js'
export type { ReportFormat, TimeType } from './reports.js'
export type { StudentAddParams, StudentFieldsParams, StudentMoveParams, StudentUpdateParams } from './students.js'
export type { CorrectionParams, RollCallItem, WareInsertParams } from './teaching.js'

/** Every request of the app, by path. A domain adds its own map and one line here. */
// prettier-ignore
export interface Routes extends
  AccountRoutes,
  NoticeRoutes,
  ClassRoutes,
  CatalogueRoutes,
  StudentRoutes,
  SalesRoutes,
  PlacementRoutes,
  MarketRoutes,
  PaymentRoutes,
  AdminRoutes,
  TeachingRoutes,
  ReportRoutes,
  ImportRoutes {}
