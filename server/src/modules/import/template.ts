import { IMPORT_COLUMNS } from 'contract'
import dayjs from 'dayjs'
import { csvText } from '../reports/csv.js'
import { spreadsheets } from './read.js'

// The file to fill in: the header the import reads and two example rows, a lead and a formal student with a
// package (its validity a year from the day it is asked for). Their channel, course, package, class and
// salesperson are the demo institution's: a venue writes its own.

export function templateRows(today: string): string[][] {
  const header = IMPORT_COLUMNS.map((c) => c.title)
  const lead: Record<string, string> = {
    学员姓名: '王小明',
    性别: '男',
    出生日期: '2016-05-01',
    联系电话: '13912345678',
    来源渠道: '老学员推荐',
    意向: '2',
    备注: '示例：没有套餐的学员导入为咨询学员',
  }
  const formal: Record<string, string> = {
    学员姓名: '李小红',
    性别: '女',
    出生日期: '2015-09-12',
    联系电话: '13987654321',
    来源渠道: '微信公众号',
    意向: '3',
    销售: '13800000002',
    课程: '少儿篮球基础',
    套餐: '48课时卡',
    剩余课时: '30',
    赠送课时: '2',
    有效期至: dayjs(today).add(1, 'year').format('YYYY-MM-DD'),
    班级: '篮球基础周末A班',
    备注: '示例：有课时的学员导入为正式学员',
  }
  return [header, ...[lead, formal].map((row) => header.map((title) => row[title] ?? ''))]
}

export const csvTemplate = (today: string) => csvText(templateRows(today))

export async function xlsxTemplate(today: string): Promise<Buffer> {
  const book = new (await spreadsheets()).Workbook()
  const sheet = book.addWorksheet('学员')
  // Every cell as text, so a spreadsheet keeps phones and dates as they are typed.
  sheet.columns = IMPORT_COLUMNS.map((c) => ({ width: Math.max(10, c.title.length * 3), style: { numFmt: '@' } }))
  for (const row of templateRows(today)) sheet.addRow(row)
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}
