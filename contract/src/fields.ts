// The length limit of every text field the staff type, with the Chinese name a refusal uses. One limit per
// field: the server's check and the input's `maxlength` both read it here. Lengths count characters.

export interface FieldRule {
  /** How a refusal names the field to the user. */
  label: string
  max: number
}

export const FIELDS = {
  // Accounts
  account: { label: '账号', max: 11 },
  password: { label: '密码', max: 128 },
  smsCode: { label: '验证码', max: 16 },
  staffName: { label: '姓名', max: 4 },
  // Students
  studentName: { label: '学员姓名', max: 30 },
  studentPhone: { label: '手机号码', max: 11 },
  remarkMsg: { label: '备注', max: 100 },
  height: { label: '身高', max: 10 },
  recordContent: { label: '跟进记录', max: 100 },
  searchText: { label: '搜索内容', max: 50 },
  // Classes and lessons
  className: { label: '班级名称', max: 30 },
  classField: { label: '上课场地', max: 30 },
  classLimit: { label: '人员上限', max: 4 },
  addLessonNum: { label: '新增课时数', max: 2 },
  // Courses and packages
  courseName: { label: '课程名称', max: 15 },
  courseDesc: { label: '课程描述', max: 50 },
  ageRange: { label: '年龄范围', max: 5 },
  cardName: { label: '套餐名称', max: 30 },
  cardDesc: { label: '套餐描述', max: 50 },
  // Orders and payments
  payAmount: { label: '缴费金额', max: 11 },
  contractNo: { label: '合同编号', max: 30 },
  giveCount: { label: '赠送课时', max: 4 },
  paySubject: { label: '支付标题', max: 64 },
  // Users, roles, market plans and channels
  roleName: { label: '职位名称', max: 20 },
  planName: { label: '计划名称', max: 30 },
  channelName: { label: '渠道名称', max: 20 },
  // Teaching
  wareTitle: { label: '课件标题', max: 30 },
  wareDesc: { label: '课件描述', max: 400 },
  commentContent: { label: '点评', max: 100 },
  exceptionReason: { label: '异常处理的原因', max: 200 },
  // Placement and class stops
  stopRemark: { label: '停课事由', max: 200 },
  // Pictures and files we stored: their addresses
  fileAddress: { label: '图片地址', max: 500 },
} as const satisfies Record<string, FieldRule>

export type FieldName = keyof typeof FIELDS
