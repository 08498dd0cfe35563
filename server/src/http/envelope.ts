/** The body of every answer the app judges: success is code 200 and status 200. */
export interface Envelope<T = unknown> {
  code: number
  status: number
  msg: string
  data: T
}

/** A success; `extra` are the fields some answers carry beside `data` (the contract's `Extra`). */
export function ok<T>(data: T, msg = '操作成功', extra: object = {}): Envelope<T> {
  return { code: 200, status: 200, msg, data, ...extra }
}

export function refusal(msg: string, code = 400): Envelope<false> {
  return { code, status: code, msg, data: false }
}
