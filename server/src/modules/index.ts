/*
 * Lists the route modules of the server, each tied to the service base its paths belong under and
 * to the function that adds its routes to an app. An entry names its base by key, and `BASES`
 * holds the path for that key, so a path prefix is changed in one place. Most entries sit under
 * `main`; upload, SMS and the gateway are the ones under `team`, `auth` and `xxpay`. Nothing is
 * registered here: importing the table only loads the modules, and routes exist once `register`
 * has been called with an app.
 */
import type { App } from '../http/context.js'
import cardRoutes from './cards/routes.js'
import classRoutes from './classes/routes.js'
import courseRoutes from './courses/routes.js'
import loginRoutes from './login/routes.js'
import messageRoutes from './message/routes.js'
import passwordRoutes from './password/routes.js'
import profileRoutes from './profile/routes.js'
import smsRoutes from './sms/routes.js'
import teacherRoutes from './teachers/routes.js'
import uploadRoutes from './upload/routes.js'
import userRoutes from './user/routes.js'
import versionRoutes from './version/routes.js'
import studentRoutes from './students/routes.js'
import followUpRoutes from './followups/routes.js'
import trialRoutes from './trials/routes.js'
import channelRoutes from './channels/routes.js'
import enrolmentRoutes from './enrolments/routes.js'
import marketRoutes from './market/routes.js'
import salesRoutes from './sales/routes.js'
import paymentRoutes from './payments/routes.js'
import auditRoutes from './audit/routes.js'
import gatewayRoutes from '../gateway/routes.js'
import adminRoutes from './admin/routes.js'
import teachingRoutes from './teaching/routes.js'
import coursewareRoutes from './courseware/routes.js'
import placementRoutes from './placement/routes.js'
import reportRoutes from './reports/routes.js'
import importRoutes from './import/routes.js'

/** The four service bases the app knows. */
export const BASES = {
  main: '/api/dezedezeze',
  team: '/api/team',
  auth: '/api/auth',
  xxpay: '/api/xxpay',
} as const

/**
 * Because `base` is a key of `BASES`, a misspelt base fails at compile time instead of serving
 * routes under a wrong path. `multipart` is independent of the base: upload sets it under `team`,
 * import under `main`, and leaving it out means the module gets no multipart parsing.
 */
export interface RouteModule {
  base: keyof typeof BASES
  /** Its routes read multipart bodies (uploads): the multipart plugin and its hooks are theirs alone. */
  multipart?: boolean
  /**
   * The result may be a promise, so a caller has to await it before relying on the module's routes
   * or seeing its errors.
   */
  register(app: App): void | Promise<void>
}

// One line per module.
export const modules: RouteModule[] = [
  { base: 'main', register: loginRoutes },
  { base: 'main', register: versionRoutes },
  { base: 'main', register: userRoutes },
  { base: 'main', register: messageRoutes },
  { base: 'team', multipart: true, register: uploadRoutes },
  { base: 'auth', register: smsRoutes },
  { base: 'main', register: passwordRoutes },
  { base: 'main', register: profileRoutes },
  { base: 'main', register: classRoutes },
  { base: 'main', register: teacherRoutes },
  { base: 'main', register: courseRoutes },
  { base: 'main', register: cardRoutes },
  { base: 'main', register: studentRoutes },
  { base: 'main', register: followUpRoutes },
  { base: 'main', register: trialRoutes },
  { base: 'main', register: channelRoutes },
  { base: 'main', register: enrolmentRoutes },
  { base: 'main', register: marketRoutes },
  { base: 'main', register: salesRoutes },
  { base: 'main', register: paymentRoutes },
  { base: 'main', register: auditRoutes },
  { base: 'xxpay', register: gatewayRoutes },
  { base: 'main', register: adminRoutes },
  { base: 'main', register: teachingRoutes },
  { base: 'main', register: coursewareRoutes },
  { base: 'main', register: placementRoutes },
  { base: 'main', register: reportRoutes },
  { base: 'main', multipart: true, register: importRoutes },
]
