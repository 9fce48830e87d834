// Failures that never reach a route's own answer: thrown errors, framework refusals and requests
// Node's HTTP parser could not read. Each still gets an envelope the app can show.
import type { FastifyError, FastifyReply } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { CODE, fail, httpStatusOf, MESSAGE } from './envelope'
import { EVERY_REPLY, NOT_STORED } from './headers'
import { describeValidationError } from './validationText'

export interface Failure {
  code: number
  message: string
  detail: string
}

/**
 * What a refused request is told, by its HTTP status; the envelope's code is the status itself.
 * A plain 400 is absent on purpose: code 400 means "login expired" to the app.
 */
const REFUSALS: Readonly<Record<number, string>> = {
  403: '无权访问',
  404: MESSAGE.unknownPath,
  405: '不支持该请求方法',
  406: '无法提供所要求的内容格式',
  408: MESSAGE.timeout,
  411: '请求缺少内容长度',
  412: '请求的前提条件不成立',
  413: MESSAGE.tooLarge,
  414: '请求地址过长',
  415: MESSAGE.unsupportedType,
  416: '请求范围无效',
  422: MESSAGE.invalidInput,
  429: MESSAGE.tooMany,
  431: '请求头过大',
}
const OTHER_REFUSAL = '请求无法处理'

/** The failure that goes with an HTTP status a library or Node chose. */
function refusalOf(status: number, detail = ''): Failure {
  if (status === 400) return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail }
  if (status > 400 && status < 500) return { code: status, message: REFUSALS[status] ?? OTHER_REFUSAL, detail }
  return { code: CODE.internal, message: MESSAGE.internal, detail }
}

/** The envelope for an error thrown or passed on while a request was handled. */
export function describeError(error: FastifyError, bodyLimit: number): Failure {
  if (error.validation) return refusalOf(CODE.invalidInput, describeValidationError(error.validation))
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return refusalOf(CODE.invalidInput, '请求内容不是有效的 JSON')
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refusalOf(CODE.invalidInput, '请求内容为空')
  }
  const status = error.statusCode ?? 500
  if (status === 413) return refusalOf(status, `请求内容不能超过 ${bodyLimit / (1024 * 1024)} MB`)
  if (status === 415) return refusalOf(status, '请使用 application/json 或 application/x-www-form-urlencoded')
  return refusalOf(status)
}

/** Headers a file reply may have set before it failed; none of them is true of the envelope sent instead. */
const FILE_HEADERS = ['content-type', 'content-encoding', 'content-length', 'content-disposition', 'content-range', 'etag', 'last-modified', 'accept-ranges', 'cache-control', 'vary']

/** Clears what a failed reply had said about the body it meant to send, before an envelope goes instead. */
export function forgetFileHeaders(reply: FastifyReply): void {
  if (reply.raw.headersSent) return
  for (const name of FILE_HEADERS) {
    reply.removeHeader(name)
    reply.raw.removeHeader(name)
  }
}

const RAW_HEADERS = Object.entries({ ...EVERY_REPLY, ...NOT_STORED })
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('')

/**
 * Requests that Node's HTTP parser could not even read (garbled, headers too large, too slow) never
 * reach Fastify's handlers; they are answered here on the raw socket, still with an envelope.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket, maxHeaderBytes: number): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { code, message, detail } =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? refusalOf(CODE.timeout)
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? refusalOf(431, `请求头不能超过 ${maxHeaderBytes / 1024} KB`)
        : refusalOf(CODE.invalidInput, '请求格式不正确')
  if (socket.writable) {
    const status = httpStatusOf(code)
    const body = JSON.stringify(fail(code, message, detail))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        RAW_HEADERS +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
