// Failures that never reach a route's own answer: thrown errors, framework refusals and requests
// Node's HTTP parser could not read. Each still gets an envelope the app can show.
import type { FastifyError } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { CODE, fail, httpStatusOf, MESSAGE } from './envelope'
import { describeValidationError } from './validationText'

export interface Failure {
  code: number
  message: string
  detail: string
}

/** The envelope for an error thrown or passed on while a request was handled. */
export function describeError(error: FastifyError, bodyLimit: number): Failure {
  if (error.validation) {
    return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: describeValidationError(error.validation) }
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: '请求内容不是有效的 JSON' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: '请求内容为空' }
  }
  const status = error.statusCode ?? 500
  if (status === 413) {
    return { code: CODE.tooLarge, message: MESSAGE.tooLarge, detail: `请求内容不能超过 ${bodyLimit / (1024 * 1024)} MB` }
  }
  if (status === 415) {
    return {
      code: CODE.unsupportedType,
      message: MESSAGE.unsupportedType,
      detail: '请使用 application/json 或 application/x-www-form-urlencoded',
    }
  }
  // 403 is what the rate limiter answers once it bans
  if (status === 429 || status === 403) return { code: CODE.tooMany, message: MESSAGE.tooMany, detail: '' }
  if (status === 404) return { code: CODE.notFound, message: MESSAGE.unknownPath, detail: '' }
  if (status >= 400 && status < 500) return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: '' }
  return { code: CODE.internal, message: MESSAGE.internal, detail: '' }
}

/**
 * Requests that Node's HTTP parser could not even read (garbled, headers too large, too slow) never
 * reach Fastify's handlers; they are answered here on the raw socket, still with an envelope.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [code, message, detail, status] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [CODE.timeout, MESSAGE.timeout, '', httpStatusOf(CODE.timeout)]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [CODE.tooLarge, MESSAGE.tooLarge, '请求头过大', 431]
        : [CODE.invalidInput, MESSAGE.invalidInput, '请求格式不正确', httpStatusOf(CODE.invalidInput)]
  if (socket.writable) {
    const body = JSON.stringify(fail(code, message, detail))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
