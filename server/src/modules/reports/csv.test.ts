/*
 * Pins down the exact text `csvText` produces, byte-order mark and line ends included.
 */
import { describe, expect, it } from 'vitest'
import { csvText } from './csv.js'

describe('a report as CSV', () => {
  it('starts with the byte-order mark and ends each line with CRLF', () => {
    expect(
      csvText([
        ['财务报表', '2030-03'],
        ['总收入', '12.50'],
      ]),
    ).toBe('\uFEFF财务报表,2030-03\r\n总收入,12.50\r\n')
  })

  // In the formula case the apostrophe is added before the quoting, so it ends up inside the
  // quotes.
  it.each([
    ['a comma', '篮球,足球', '"篮球,足球"'],
    ['a quote', '“A”班"', '"“A”班"""'],
    ['a line break', '一\n二', '"一\n二"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus sign', '+86', "'+86"],
    ['a minus sign', '-1', "'-1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['leading space', ' 张', '" 张"'],
  ])('quotes or defuses a text with %s', (_case, text, cell) => {
    expect(csvText([[text]])).toBe(`\uFEFF${cell}\r\n`)
  })

  // The number -3 stays bare, while the text "-1" above gets an apostrophe.
  it('writes numbers as they are, negative ones too', () => {
    expect(csvText([[-3, 0, 12.5]])).toBe('\uFEFF-3,0,12.5\r\n')
  })
})
