/*
 * Runs one route's serializer, built from the real contract, over an answer that fits, one with
 * unnamed fields and one without `data`.
 */
import { describe, expect, it } from 'vitest'
import { answerSerializer } from './answer-serializer.js'

describe("a route's answer serializer", () => {
  const write = answerSerializer('class/getList')!
  const row = {
    classId: 5,
    className: '周末班',
    courseName: '篮球',
    startDate: '2030-01-01',
    endDate: '2030-06-30',
    schedules: [{ week: 6, startTime: '09:00:00', endTime: '10:00:00' }],
    studentNum: 3,
  }

  it('writes what JSON.stringify writes for an answer of the contract', () => {
    const envelope = { code: 200, status: 200, msg: '操作成功', data: { total: 1, list: [row] } }
    expect(JSON.parse(write(envelope))).toEqual(envelope)
  })

  it('leaves out a field the contract does not name, keeps the fields beside data', () => {
    // `secret` sits in a row, whose schema does not name it; `more` sits on the envelope, where
    // additionalProperties lets it through.
    const envelope = { code: 200, status: 200, msg: 'ok', data: { total: 1, list: [{ ...row, secret: 'x' }] }, more: 1 }
    expect(JSON.parse(write(envelope))).toEqual({ ...envelope, data: { total: 1, list: [row] } })
  })

  it('falls back to JSON.stringify for an answer it cannot write', () => {
    // `data` is required by the envelope's schema, so the compiled serializer throws and its catch
    // uses JSON.stringify.
    const envelope = { code: 200, status: 200, msg: 'ok' }
    expect(write(envelope)).toBe(JSON.stringify(envelope))
  })
})
