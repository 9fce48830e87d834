/*
 * Checks attemptOf as a table: one reply goes in per row, and the attempt the outbox would act on
 * comes out. The rows answered with code 400, 404 and 422 draw the line between a refusal worth
 * another try and one that is final.
 */
import { describe, expect, it } from 'vitest'
import type { QuietResult } from '@/api/client'
import { attemptOf } from './progressOutbox'

/**
 * The two numbers vary apart: 502 is retried by statusCode alone, while code 400 is retried
 * although its statusCode is 200.
 */
const reached = (statusCode: number, code: number | string, message = ''): QuietResult<unknown> => ({
  reached: true,
  statusCode,
  outcome: { code, payload: undefined, message },
})

describe('what a reply means for a kept record', () => {
  it.each([
    { what: 'success', result: reached(200, 200, '新增成功'), attempt: { ok: true, value: undefined } },
    { what: 'no server', result: { reached: false } as const, attempt: { ok: false, retry: true } },
    { what: 'a server error', result: reached(502, 500), attempt: { ok: false, retry: true } },
    { what: 'a lapsed sign-in (sent after the next one)', result: reached(200, 400, '登录过期'), attempt: { ok: false, retry: true } },
    { what: 'an order no longer his', result: reached(200, 404, '订单不存在'), attempt: { ok: false, retry: false, message: '订单不存在' } },
    { what: 'a refusal with no message', result: reached(200, 422), attempt: { ok: false, retry: false, message: '发送失败' } },
  ])('$what', ({ result, attempt }) => {
    expect(attemptOf(result)).toEqual(attempt)
  })
})
