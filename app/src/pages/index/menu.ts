/*
 * Holds the home menu as a fixed table and picks from it what a user's permission keys allow.
 * `visibleMenu` walks the table, not the keys, so sections and entries keep the table's order
 * whatever order the keys were added in.
 */
import type { MenuPermissionKey, PermissionKey } from 'contract'

/** The home menu: sections in order, each entry shown to holders of its key. */
export interface MenuEntry {
  text: string
  /**
   * Not unique in the table: `userManage` stands on two entries, so one key can show several.
   */
  key: MenuPermissionKey
  /**
   * Page path, written without a leading slash.
   */
  opens: string
  /** Tile colour and glyph of the entry's picture. */
  color: string
  glyph: string
}

/**
 * Has no key of its own; it shows when at least one of its entries does.
 */
export interface MenuSection {
  title: string
  entries: MenuEntry[]
}

export const MENU: MenuSection[] = [
  {
    title: '销售',
    entries: [
      { text: '个人业绩', key: 'salesManage', opens: 'pages/sales/sales', color: '#ff8a3d', glyph: '绩' },
      {
        text: '销售管理',
        key: 'salesStudent',
        opens: 'pages/studentManagement/studentManagement',
        color: 'var(--app-brand)',
        glyph: '销',
      },
    ],
  },
  {
    title: '教务/教学',
    entries: [
      {
        text: '学员管理',
        key: 'studentManage',
        opens: 'pages/studentManagement/studentList',
        color: '#34c38f',
        glyph: '学',
      },
      { text: '班级管理', key: 'classManage', opens: 'pages/classManage/classManage', color: '#6f5cf5', glyph: '班' },
      { text: '课程管理', key: 'courseManage', opens: 'pages/courseManage/courseList', color: '#00a6c8', glyph: '课' },
      {
        text: '课时套餐',
        key: 'cardManage',
        opens: 'pages/cardManagement/cardManagement',
        color: '#f5a623',
        glyph: '套',
      },
      {
        text: '教学管理',
        key: 'rollcall',
        opens: 'pages/teachingManage/teachingManage',
        color: '#e85d75',
        glyph: '教',
      },
      { text: '分班管理', key: 'classGrouping', opens: 'pages/assignment/list', color: '#4a90e2', glyph: '分' },
    ],
  },
  {
    title: '管理',
    entries: [
      { text: '用户管理', key: 'userManage', opens: 'pages/userManage/userList', color: '#5c6bc0', glyph: '用' },
      {
        text: '学员导入',
        key: 'userManage',
        opens: 'pages/studentImport/studentImport',
        color: '#3f9e6e',
        glyph: '导',
      },
      {
        text: '权限配置',
        key: 'permissionManager',
        opens: 'pages/roleManagement/roleManagement',
        color: '#8e6be8',
        glyph: '权',
      },
      { text: '市场管理', key: 'placeManager', opens: 'pages/market/market', color: '#26a69a', glyph: '市' },
      { text: '数据报表', key: 'dataReport', opens: 'pages/dataReport/dataReport', color: '#ef6c57', glyph: '报' },
    ],
  },
]

/** The sections and entries a set of permission keys shows; an empty set shows nothing. */
export function visibleMenu(keys: ReadonlySet<PermissionKey> | null): MenuSection[] {
  // Null, a user without a key set, is treated like an empty set.
  if (!keys) return []
  // Entries are filtered first and emptied sections dropped after, so no title stands alone:
  // {cardManage, teacher} gives just 教务/教学 with 课时套餐. The sections are copies, which leaves MENU
  // whole, but the entry objects in them are MENU's own and must not be changed.
  return MENU.map((s) => ({ ...s, entries: s.entries.filter((e) => keys.has(e.key)) })).filter(
    (s) => s.entries.length > 0,
  )
}
