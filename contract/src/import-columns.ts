// The columns of a file of students to import, by their header text. The back end reads them in any order and
// refuses others; the screen shows its preview under the same names.

export const IMPORT_COLUMNS = [
  { key: 'studentName', title: '学员姓名' },
  { key: 'sex', title: '性别' },
  { key: 'birthday', title: '出生日期' },
  { key: 'phone', title: '联系电话' },
  { key: 'source', title: '来源渠道' },
  { key: 'intention', title: '意向' },
  { key: 'sales', title: '销售' },
  { key: 'course', title: '课程' },
  { key: 'card', title: '套餐' },
  { key: 'hours', title: '剩余课时' },
  { key: 'giftHours', title: '赠送课时' },
  { key: 'validUntil', title: '有效期至' },
  { key: 'className', title: '班级' },
  { key: 'remark', title: '备注' },
] as const

export type ImportColumnKey = (typeof IMPORT_COLUMNS)[number]['key']

/** Columns every file must have. */
export const IMPORT_REQUIRED: readonly ImportColumnKey[] = ['studentName', 'source']
