import type { FastifyReply } from 'fastify'
import type { Envelope } from '@contract/envelope'

/** Codes this server answers with. 400 is reserved for "login expired": the app sends the user to sign-in on it. */
export const CODE = {
  ok: 200,
  loginExpired: 400,
  badCredentials: 401,
  notFound: 404,
  timeout: 408,
  conflict: 409,
  invalidInput: 422,
  tooMany: 429,
  internal: 500,
} as const

export const MESSAGE = {
  ok: '操作成功',
  loginExpired: '登录过期,请重新登录',
  invalidInput: '请求参数有误',
  unsupportedType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  unknownPath: '接口不存在',
  timeout: '请求超时，请稍后重试',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务异常，请稍后重试',
} as const

/** A success carrying one payload as element 0 of `data`, or nothing at all. */
export function ok<T>(payload?: T, message: string = MESSAGE.ok): Envelope<T> {
  return { code: CODE.ok, data: payload === undefined ? [] : [payload], message, detail: '' }
}

/** A success whose `data` is the list itself (the calls whose reply is the whole list). */
export function okList<T>(items: readonly T[], message: string = MESSAGE.ok): Envelope<T[]> {
  return { code: CODE.ok, data: items as unknown as T[][], message, detail: '' }
}

export function fail(code: number, message: string, detail = ''): Envelope<never> {
  return { code, data: [], message, detail }
}

/** HTTP status that goes with an envelope code; code 400 travels as 401 so proxies see an auth failure. */
export function httpStatusOf(code: number): number {
  if (code === CODE.loginExpired) return 401
  if (code >= 200 && code < 600) return code
  return 500
}

/** Sends a failure envelope with its matching HTTP status. */
export function sendFail(reply: FastifyReply, code: number, message: string, detail = ''): FastifyReply {
  return reply.code(httpStatusOf(code)).send(fail(code, message, detail))
}

