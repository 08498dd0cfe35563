/*
 * Lists the app's screens in one table and derives from it the registry that the navigator opens
 * screens from. Screens are fetched through dynamic imports when their load is called, except
 * login, which is imported statically and merely wrapped in a promise. The two request senders are
 * static imports as well, so they are at hand before the code of their screens has arrived. Table
 * order matters: the first row decides ENTRY, and the registry keeps the same order.
 */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigator'
import { sendClassListOpening } from './pages/classManage/class-list-requests'
import login from './pages/login/login.vue'
import { sendBoardOpening } from './pages/studentManagement/parts/board-requests'

/**
 * The shape a dynamic import of a .vue file resolves to, with the component under default. Login's
 * already imported component is wrapped in the same shape, so whoever calls load need not tell the
 * two kinds apart.
 */
type Loader = () => Promise<{ default: Component }>

/**
 * One row of the table. Only path is required; a row without load stays in routeTable but is
 * filtered out of registry, so its path is unknown there. The filter's type guard is what lets
 * load be optional here and still be passed on as present.
 */
interface RouteEntry {
  /**
   * Written without a leading slash, because it becomes the registry key and parseScreenUrl strips
   * slashes: "/pages/sales/details?id=7" gives the path "pages/sales/details" and the params { id:
   * "7" }. Paths must also be unique: with two rows of the same path, Object.fromEntries keeps the
   * later one without any error.
   */
  path: string
  /** The screen; routes whose screen is not built yet are listed without one and cannot be opened. */
  load?: Loader
  /** Going back from this screen leaves the app. */
  isQuit?: boolean
  /** The requests the screen sends on opening, sent as it is opened (RouteDef.early). */
  early?: RouteDef['early']
}

/** Every screen of the app, in the registry's order; the first is the entry screen. One line each. */
export const routeTable: RouteEntry[] = [
  // The first screen of every launch comes with the entry's own files: no round trip after them.
  { path: 'pages/login/login', isQuit: true, load: async () => ({ default: login }) },
  { path: 'pages/trainingSign/trainingSign', load: () => import('./pages/trainingSign/trainingSign.vue') },
  { path: 'pages/classManage/classSchedule', load: () => import('./pages/classManage/classSchedule.vue') },
  { path: 'pages/index/index', load: () => import('./pages/index/index.vue') },
  { path: 'pages/classManage/closed', load: () => import('./pages/classManage/closed.vue') },
  { path: 'pages/dataReport/management', load: () => import('./pages/dataReport/management.vue') },
  { path: 'pages/market/market', load: () => import('./pages/market/market.vue') },
  {
    path: 'pages/studentManagement/studentManagement',
    // The import sits inside an arrow function, so nothing is fetched while the table is built,
    // only when load is called. The file path is separate from the route path above it: moving the
    // .vue file changes this text alone, while the route and the links to it stay as they are.
    load: () => import('./pages/studentManagement/studentManagement.vue'),
    early: sendBoardOpening,
  },
  { path: 'pages/studentManagement/studentList', load: () => import('./pages/studentManagement/studentList.vue') },
  { path: 'pages/classManage/chooseClassTime', load: () => import('./pages/classManage/chooseClassTime.vue') },
  { path: 'pages/classManage/chooseTeacher', load: () => import('./pages/classManage/chooseTeacher.vue') },
  { path: 'pages/userManage/userList', load: () => import('./pages/userManage/userList.vue') },
  { path: 'pages/userManage/addUser', load: () => import('./pages/userManage/addUser.vue') },
  { path: 'pages/userManage/userCoach', load: () => import('./pages/userManage/userCoach.vue') },
  { path: 'pages/classManage/createClass', load: () => import('./pages/classManage/createClass.vue') },
  {
    path: 'pages/classManage/classManage',
    // Importing sendClassListOpening from its own module, and not from this .vue file, keeps the
    // screen out of the entry's files; a static import of the screen would undo the lazy load.
    load: () => import('./pages/classManage/classManage.vue'),
    early: sendClassListOpening,
  },
  { path: 'pages/assignment/list', load: () => import('./pages/assignment/list.vue') },
  { path: 'pages/assignment/assignment', load: () => import('./pages/assignment/assignment.vue') },
  { path: 'pages/courseManage/courseList', load: () => import('./pages/courseManage/courseList.vue') },
  { path: 'pages/courseManage/createCourse', load: () => import('./pages/courseManage/createCourse.vue') },
  { path: 'pages/assignment/studentDetail', load: () => import('./pages/assignment/studentDetail.vue') },
  { path: 'pages/login/resetPwd', load: () => import('./pages/login/resetPwd.vue') },
  { path: 'pages/sales/sales', load: () => import('./pages/sales/sales.vue') },
  {
    path: 'pages/studentManagement/studentPayment',
    load: () => import('./pages/studentManagement/studentPayment.vue'),
  },
  { path: 'pages/studentManagement/goRecord', load: () => import('./pages/studentManagement/goRecord.vue') },
  { path: 'pages/studentManagement/changeClass', load: () => import('./pages/studentManagement/changeClass.vue') },
  { path: 'pages/noticeDetails/noticeDetails', load: () => import('./pages/noticeDetails/noticeDetails.vue') },
  { path: 'pages/studentManagement/studentDetail', load: () => import('./pages/studentManagement/studentDetail.vue') },
  { path: 'pages/my/modifyMy', load: () => import('./pages/my/modifyMy.vue') },
  { path: 'pages/studentManagement/addtry', load: () => import('./pages/studentManagement/addtry.vue') },
  { path: 'pages/classManage/classDetail', load: () => import('./pages/classManage/classDetail.vue') },
  { path: 'pages/classManage/studentInClass', load: () => import('./pages/classManage/studentInClass.vue') },
  { path: 'pages/classManage/studentSignList', load: () => import('./pages/classManage/studentSignList.vue') },
  { path: 'pages/notice/notice', load: () => import('./pages/notice/notice.vue') },
  { path: 'pages/sales/details', load: () => import('./pages/sales/details.vue') },
  { path: 'pages/studentManagement/addStudent', load: () => import('./pages/studentManagement/addStudent.vue') },
  { path: 'pages/studentManagement/updateStudent', load: () => import('./pages/studentManagement/updateStudent.vue') },
  { path: 'pages/cardManagement/cardManagement', load: () => import('./pages/cardManagement/cardManagement.vue') },
  { path: 'pages/cardManagement/addCard', load: () => import('./pages/cardManagement/addCard.vue') },
  { path: 'pages/dataReport/dataReport', load: () => import('./pages/dataReport/dataReport.vue') },
  { path: 'pages/roleManagement/roleManagement', load: () => import('./pages/roleManagement/roleManagement.vue') },
  { path: 'pages/roleManagement/newRole', load: () => import('./pages/roleManagement/newRole.vue') },
  { path: 'pages/resourcePool/resourcePool', load: () => import('./pages/resourcePool/resourcePool.vue') },
  {
    path: 'pages/studentAdjustment/studentAdjustment',
    load: () => import('./pages/studentAdjustment/studentAdjustment.vue'),
  },
  { path: 'pages/studentManagement/wakeUp', load: () => import('./pages/studentManagement/wakeUp.vue') },
  { path: 'pages/teachingManage/addWare', load: () => import('./pages/teachingManage/addWare.vue') },
  {
    path: 'pages/teachingManage/teachingManage',
    load: () => import('./pages/teachingManage/teachingManage.vue'),
  },
  { path: 'pages/user-set-about/user-set-about', load: () => import('./pages/user-set-about/user-set-about.vue') },
  { path: 'pages/instPlan/instPlan', load: () => import('./pages/instPlan/instPlan.vue') },
  { path: 'pages/updaPlan/updaPlan', load: () => import('./pages/updaPlan/updaPlan.vue') },
  { path: 'pages/channels/channels', load: () => import('./pages/channels/channels.vue') },
  { path: 'pages/instChannels/instChannels', load: () => import('./pages/instChannels/instChannels.vue') },
  { path: 'pages/setupthe/user', load: () => import('./pages/setupthe/user.vue') },
  { path: 'pages/setupthe/privacy', load: () => import('./pages/setupthe/privacy.vue') },
  { path: 'pages/studentImport/studentImport', load: () => import('./pages/studentImport/studentImport.vue') },
]

/**
 * Taken by position, so putting another row first changes the entry screen. It reads routeTable
 * and not registry, so the first row needs a load: without one, ENTRY would name a path that
 * registry does not hold.
 */
export const ENTRY = routeTable[0].path

/** The screens that can be opened, by route path. */
export const registry: Record<string, RouteDef> = Object.fromEntries(
  routeTable
    .filter((r): r is RouteEntry & { load: Loader } => r.load !== undefined)
    .map((r) => [r.path, { path: r.path, load: r.load, isQuit: r.isQuit, early: r.early }]),
)
