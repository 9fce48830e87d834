import { describe, expect, it } from 'vitest'
import { REPAIR } from '@contract/repair'
import { USER, type SignInPayload } from '@contract/user'
import { appCall, appGet, call, FIRST, PASSWORD, SECOND, signInRequest, startTestServer } from './fixtures'

describe('sign-in', () => {
  it('answers the payload, stores the client id and issues a token that works', async () => {
    const { app } = await startTestServer()
    const { status, body } = await appCall(app, null, USER.signIn, { agree: true, accountName: FIRST, password: PASSWORD, clientId: 'push-42' })

    expect(status).toBe(200)
    expect(body.code).toBe(200)
    const payload = body.data[0]
    expect(payload).toEqual({
      userId: expect.stringMatching(/^\d+$/),
      token: expect.any(String),
      storeId: '1001',
      name: '张师傅',
      type: 2,
      type_dictText: '维修师傅',
      accountName: FIRST,
    })
    expect(Buffer.from(payload.token, 'base64url')).toHaveLength(32)
    const stored = app.quillmend.db.prepare('SELECT client_id FROM users WHERE id = ?').get(Number(payload.userId))
    expect(stored).toEqual({ client_id: 'push-42' })
    // only a hash of the token is kept
    const tokens = app.quillmend.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[]
    expect(tokens.map((t) => t.token_hash)).not.toContain(payload.token)

    expect((await appGet(app, payload, REPAIR.statistics)).body.code).toBe(200)
  })

  it('takes the same fields form-encoded, where every value is text', async () => {
    const { app } = await startTestServer()
    const { body } = await call<SignInPayload>(app, {
      method: 'POST',
      url: USER.signIn.path,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: new URLSearchParams({ agree: 'true', accountName: FIRST, password: PASSWORD }).toString(),
    })
    expect(body.code).toBe(200)
    expect(body.data[0].accountName).toBe(FIRST)
  })

  it('gives each sign-in its own token', async () => {
    const { app } = await startTestServer()
    const first = (await call<SignInPayload>(app, signInRequest(FIRST))).body.data[0]
    const again = (await call<SignInPayload>(app, signInRequest(FIRST))).body.data[0]
    expect(again.token).not.toBe(first.token)
    expect((await appGet(app, first, REPAIR.statistics)).body.code).toBe(200)
  })

  it.each([
    { case: 'wrong password', accountName: FIRST, password: 'nope' },
    { case: 'unknown account', accountName: '13999999999', password: PASSWORD },
    { case: 'empty account name', accountName: '', password: PASSWORD },
    { case: 'password in the wrong case', accountName: SECOND, password: PASSWORD.toUpperCase() },
  ])('$case -> code 401 with the one shared text', async ({ accountName, password }) => {
    const { app } = await startTestServer()
    const { status, body } = await call(app, signInRequest(accountName, password))
    expect(status).toBe(401)
    expect(body).toEqual({ code: 401, data: [], message: '账户名或密码错误', detail: '' })
  })

  it('refuses a sign-in without consent before looking at the password', async () => {
    const { app } = await startTestServer()
    const { status, body } = await call(app, signInRequest(FIRST, PASSWORD, { agree: false }))
    expect(status).toBe(422)
    expect(body.code).toBe(422)
    expect(body.message).toBe('请先同意用户服务协议和隐私政策')
  })
})

describe('sign-in rate limits', () => {
  it('locks an account for one address after repeated failures, for the window only', async () => {
    const { app, clock } = await startTestServer({ loginMaxAttempts: 3, loginWindowSeconds: 300 })
    for (let i = 0; i < 3; i++) {
      expect((await call(app, signInRequest(FIRST, 'wrong'))).body.code).toBe(401)
    }

    const locked = await call(app, signInRequest(FIRST))
    expect(locked.status).toBe(429)
    expect(locked.body).toMatchObject({ code: 429, message: '尝试次数过多，请5分钟后再试' })

    // another account from the same address, and the same account from another address, are not locked
    expect((await call(app, signInRequest(SECOND))).body.code).toBe(200)
    expect((await call(app, { ...signInRequest(FIRST), remoteAddress: '10.0.0.9' })).body.code).toBe(200)

    clock.advance(4 * 60_000)
    expect((await call(app, signInRequest(FIRST))).body.message).toBe('尝试次数过多，请1分钟后再试')
    clock.advance(60_000)
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
  })

  it('counts attempts sent side by side, so they cannot all slip past the lock', async () => {
    const { app } = await startTestServer({ loginMaxAttempts: 3 })
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(app, signInRequest(FIRST, 'wrong'))))
    expect(answers.map((a) => a.body.code).sort()).toEqual([401, 401, 401, 429, 429, 429])
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(429)
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    const { app } = await startTestServer({ loginMaxAttempts: 3 })
    await call(app, signInRequest(FIRST, 'wrong'))
    await call(app, signInRequest(FIRST, 'wrong'))
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
    await call(app, signInRequest(FIRST, 'wrong'))
    await call(app, signInRequest(FIRST, 'wrong'))
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
  })

  it('limits sign-in calls per address whatever their outcome', async () => {
    const { app } = await startTestServer({ loginIpMaxPerMinute: 2 })
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
    expect((await call(app, signInRequest(SECOND))).body.code).toBe(200)
    const third = await call(app, signInRequest(FIRST))
    expect(third.status).toBe(429)
    expect(third.body).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试', data: [] })
  })
})
