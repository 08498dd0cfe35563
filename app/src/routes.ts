import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigator'
import { sendClassListOpening } from './pages/classManage/class-list-requests'
import login from './pages/login/login.vue'
import { sendBoardOpening } from './pages/studentManagement/parts/board-requests'

type Loader = () => Promise<{ default: Component }>

interface RouteEntry {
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
  { path: 'pages/trainingSign/trainingSign' },
  { path: 'pages/classManage/classSchedule', load: () => import('./pages/classManage/classSchedule.vue') },
  { path: 'pages/index/index', load: () => import('./pages/index/index.vue') },
  { path: 'pages/classManage/closed' },
  { path: 'pages/dataReport/management' },
  { path: 'pages/market/market' },
  {
    path: 'pages/studentManagement/studentManagement',
    load: () => import('./pages/studentManagement/studentManagement.vue'),
    early: sendBoardOpening,
  },
  { path: 'pages/studentManagement/studentList' },
  { path: 'pages/classManage/chooseClassTime', load: () => import('./pages/classManage/chooseClassTime.vue') },
  { path: 'pages/classManage/chooseTeacher', load: () => import('./pages/classManage/chooseTeacher.vue') },
  { path: 'pages/userManage/userList' },
  { path: 'pages/userManage/addUser' },
  { path: 'pages/userManage/userCoach' },
  { path: 'pages/classManage/createClass', load: () => import('./pages/classManage/createClass.vue') },
  {
    path: 'pages/classManage/classManage',
    load: () => import('./pages/classManage/classManage.vue'),
    early: sendClassListOpening,
  },
  { path: 'pages/assignment/list' },
  { path: 'pages/assignment/assignment' },
  { path: 'pages/courseManage/courseList', load: () => import('./pages/courseManage/courseList.vue') },
  { path: 'pages/courseManage/createCourse', load: () => import('./pages/courseManage/createCourse.vue') },
  { path: 'pages/assignment/studentDetail' },
  { path: 'pages/login/resetPwd', load: () => import('./pages/login/resetPwd.vue') },
  { path: 'pages/sales/sales' },
  { path: 'pages/studentManagement/studentPayment' },
  { path: 'pages/studentManagement/goRecord', load: () => import('./pages/studentManagement/goRecord.vue') },
  { path: 'pages/studentManagement/changeClass' },
  { path: 'pages/noticeDetails/noticeDetails', load: () => import('./pages/noticeDetails/noticeDetails.vue') },
  { path: 'pages/studentManagement/studentDetail', load: () => import('./pages/studentManagement/studentDetail.vue') },
  { path: 'pages/my/modifyMy', load: () => import('./pages/my/modifyMy.vue') },
  { path: 'pages/studentManagement/addtry', load: () => import('./pages/studentManagement/addtry.vue') },
  { path: 'pages/classManage/classDetail', load: () => import('./pages/classManage/classDetail.vue') },
  { path: 'pages/classManage/studentInClass', load: () => import('./pages/classManage/studentInClass.vue') },
  { path: 'pages/classManage/studentSignList' },
  { path: 'pages/notice/notice', load: () => import('./pages/notice/notice.vue') },
  { path: 'pages/sales/details' },
  { path: 'pages/studentManagement/addStudent', load: () => import('./pages/studentManagement/addStudent.vue') },
  { path: 'pages/studentManagement/updateStudent', load: () => import('./pages/studentManagement/updateStudent.vue') },
  { path: 'pages/cardManagement/cardManagement', load: () => import('./pages/cardManagement/cardManagement.vue') },
  { path: 'pages/cardManagement/addCard', load: () => import('./pages/cardManagement/addCard.vue') },
  { path: 'pages/dataReport/dataReport' },
  { path: 'pages/roleManagement/roleManagement' },
  { path: 'pages/roleManagement/newRole' },
  { path: 'pages/resourcePool/resourcePool' },
  { path: 'pages/studentAdjustment/studentAdjustment' },
  { path: 'pages/studentManagement/wakeUp', load: () => import('./pages/studentManagement/wakeUp.vue') },
  { path: 'pages/teachingManage/addWare' },
  { path: 'pages/teachingManage/teachingManage' },
  { path: 'pages/user-set-about/user-set-about', load: () => import('./pages/user-set-about/user-set-about.vue') },
  { path: 'pages/instPlan/instPlan' },
  { path: 'pages/updaPlan/updaPlan' },
  { path: 'pages/channels/channels' },
  { path: 'pages/instChannels/instChannels' },
  { path: 'pages/setupthe/user', load: () => import('./pages/setupthe/user.vue') },
  { path: 'pages/setupthe/privacy', load: () => import('./pages/setupthe/privacy.vue') },
]

export const ENTRY = routeTable[0].path

/** The screens that can be opened, by route path. */
export const registry: Record<string, RouteDef> = Object.fromEntries(
  routeTable
    .filter((r): r is RouteEntry & { load: Loader } => r.load !== undefined)
    .map((r) => [r.path, { path: r.path, load: r.load, isQuit: r.isQuit, early: r.early }]),
)
