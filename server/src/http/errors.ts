/*
 * Turns whatever a request throws into one refusal envelope, going from the most specific kind of
 * error to the least, and the first match answers. Input faults go out as HTTP 400, a database
 * outage as 503 and the rest as 500, each status repeated in the envelope's code. Unknown routes
 * get the same envelope with 404.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { isDatabaseUnavailable, UNAVAILABLE } from '../db/unavailable.js'
import { Refusal } from '../domain-error.js'
import { refusal } from './envelope.js'
import { describeIssue } from './params.js'

// Fastify's own error codes for input the client got wrong.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
}

/** Bad input is the client's: 400 with a Chinese message. Anything unexpected is logged and hidden. */
export function errorHandler(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ZodError) {
    void reply.code(400).send(refusal(describeIssue(error)))
    return
  }
  // A business refusal travels as HTTP 200: only the envelope's code tells the client that it
  // failed.
  if (error instanceof Refusal) {
    void reply.code(200).send(refusal(error.message, error.code))
    return
  }
  // Looked up before the general 4xx test below, which would otherwise swallow these codes and
  // lose their specific messages.
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined
  if (known) {
    void reply.code(400).send(refusal(known))
    return
  }
  // Other client statuses are flattened: a 415 without an entry in the table leaves as 400.
  if (error instanceof SyntaxError || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
    void reply.code(400).send(refusal('请求格式错误'))
    return
  }
  if (isDatabaseUnavailable(error)) {
    // One short line: during an outage every request ends here.
    req.log.warn({ reason: error.message }, 'database unavailable')
    void reply.code(503).header('retry-after', '5').send(refusal(UNAVAILABLE, 503))
    return
  }
  req.log.error({ err: error }, 'unexpected error')
  void reply.code(500).send(refusal('服务器内部错误，请稍后再试', 500))
}

export function notFoundHandler(_req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send(refusal('接口不存在', 404))
}
