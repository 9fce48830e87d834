/*
 * Checks sign-in through HTTP calls on a test server, then the limiter for failed sign-ins on its
 * own. The HTTP suites cover the payload and its token, the accepted encodings, the refusals and
 * two separate limits: failures per account and address, and calls per address alone. The last
 * suite calls createLoginLimiter directly with checks that mostly settle by hand, because who is
 * checked, who waits and who is locked depends on the order in which checks end. Time is moved or
 * held still by the tests, so none of them waits for a window to pass.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { REPAIR } from '@contract/repair'
import { USER, type SignInPayload } from '@contract/user'
import { createLoginLimiter, hashPassword } from '../src/auth'
import { appCall, appGet, appPost, appPostJson, call, FIRST, PASSWORD, SECOND, signInRequest, startTestServer } from './fixtures'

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
    // The token is text that decodes to 32 bytes, which makes 43 base64url characters without
    // padding.
    expect(Buffer.from(payload.token, 'base64url')).toHaveLength(32)
    // The payload carries userId as a string of digits, so it is turned back into a number to look
    // up the row.
    const stored = await app.quillmend.engine.get('SELECT client_id FROM users WHERE id = ?', [Number(payload.userId)])
    expect(stored).toEqual({ client_id: 'push-42' })
    // only a hash of the token is kept
    const tokens = await app.quillmend.engine.all<{ token_hash: string }>('SELECT token_hash FROM auth_tokens')
    expect(tokens.map((t) => t.token_hash)).not.toContain(payload.token)

    // The payload doubles as the identity of the next call, which shows that the issued token is
    // accepted.
    expect((await appGet(app, payload, REPAIR.statistics)).body.code).toBe(200)
  })

  // Form encoding has no booleans, so agree is the text "true" here and the JSON row replaces it
  // with a real one. The form rows also leave out clientId, which shows that a sign-in works
  // without it.
  const formFields = { agree: 'true', accountName: FIRST, password: PASSWORD }
  it.each([
    { encoding: 'JSON, as the app sends it', send: (app: FastifyInstance) => appPostJson(app, null, USER.signIn, { ...formFields, agree: true, clientId: '' }) },
    { encoding: 'form fields, where every value is text', send: (app: FastifyInstance) => appPost<SignInPayload>(app, null, USER.signIn.path, formFields) },
    {
      encoding: 'form fields with a charset',
      // Goes through call with headers of its own, so that the content type can carry a charset
      // parameter. Matching the header against the bare type name would miss this request.
      send: (app: FastifyInstance) =>
        call<SignInPayload>(app, {
          method: 'POST',
          url: USER.signIn.path,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: new URLSearchParams(formFields).toString(),
        }),
    },
  ])('takes the fields as $encoding', async ({ send }) => {
    const { app } = await startTestServer()
    const { body } = await send(app)
    expect(body.code).toBe(200)
    expect(body.data[0].accountName).toBe(FIRST)
  })

  it('gives each sign-in its own token', async () => {
    const { app } = await startTestServer()
    const first = (await call<SignInPayload>(app, signInRequest(FIRST))).body.data[0]
    const again = (await call<SignInPayload>(app, signInRequest(FIRST))).body.data[0]
    expect(again.token).not.toBe(first.token)
    // The first token is used after the second sign-in, so this also shows that a new sign-in does
    // not end an earlier one.
    expect((await appGet(app, first, REPAIR.statistics)).body.code).toBe(200)
  })

  // All rows must get the same status and the same body. A different answer for an unknown account
  // would tell the caller which account names exist.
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

  it('refuses a password that is not well-formed text, which would otherwise match another one', async () => {
    const { app } = await startTestServer()
    // a password that ends in U+FFFD, the character every lone surrogate half used to become
    await app.quillmend.engine.run('UPDATE users SET password_hash = ? WHERE account_name = ?', [await hashPassword('pass\ufffd'), FIRST])
    // Shows first that the new password works, so the refusals below cannot come from an update
    // that failed.
    expect((await call(app, signInRequest(FIRST, 'pass\ufffd'))).body.code).toBe(200)

    // Half a surrogate pair has no UTF-8 form, and encoding replaces it with U+FFFD. Its bytes
    // would then equal those of the password set above, and so the hash check would pass. The two
    // values are the first and the last of the surrogate range.
    for (const password of ['pass\ud800', 'pass\udfff']) {
      const { status, body } = await call(app, signInRequest(FIRST, password))
      expect(status).toBe(422)
      expect(body).toMatchObject({ code: 422, message: '请求参数有误', detail: expect.stringContaining('password') })
    }
  })

  it('refuses a sign-in without consent before looking at the password', async () => {
    const { app } = await startTestServer()
    // Account name and password are right, so the consent is the only thing missing.
    const { status, body } = await call(app, signInRequest(FIRST, PASSWORD, { agree: false }))
    expect(status).toBe(422)
    expect(body.code).toBe(422)
    expect(body.message).toBe('请先同意用户服务协议和隐私政策')
  })
})

describe('sign-in rate limits', () => {
  it('locks an account for one address after repeated failures, for the window only', async () => {
    const { app, clock } = await startTestServer({ loginMaxAttempts: 3, loginWindowSeconds: 300 })
    // The failures up to the maximum are still answered 401; the lock shows from the next call on.
    for (let i = 0; i < 3; i++) {
      expect((await call(app, signInRequest(FIRST, 'wrong'))).body.code).toBe(401)
    }

    // Sent with the right password, so the 429 comes from the lock and not from the check.
    const locked = await call(app, signInRequest(FIRST))
    expect(locked.status).toBe(429)
    expect(locked.body).toMatchObject({ code: 429, message: '尝试次数过多，请5分钟后再试' })

    // another account from the same address, and the same account from another address, are not locked
    expect((await call(app, signInRequest(SECOND))).body.code).toBe(200)
    expect((await call(app, { ...signInRequest(FIRST), remoteAddress: '10.0.0.9' })).body.code).toBe(200)

    // 300 - 240 = 60 seconds are left, hence one minute in the message. A further minute completes
    // the window and the sign-in works again, so the locked attempts in between did not extend it.
    clock.advance(4 * 60_000)
    expect((await call(app, signInRequest(FIRST))).body.message).toBe('尝试次数过多，请1分钟后再试')
    clock.advance(60_000)
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
  })

  it('counts attempts sent side by side, so they cannot all slip past the lock', async () => {
    const { app } = await startTestServer({ loginMaxAttempts: 3 })
    // Which of the six requests get checked is not fixed, so the codes are sorted before they are
    // compared. The default sort works on text, which gives the right order for three-digit codes.
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(app, signInRequest(FIRST, 'wrong'))))
    // three were checked and failed; the others were locked out once those failures were in
    expect(answers.map((a) => a.body.code).sort()).toEqual([401, 401, 401, 429, 429, 429])
    // Only the number of attempts is set in this test, so the five minutes are the default window.
    expect(answers.filter((a) => a.body.code === 429).map((a) => a.body.message)).toEqual(Array(3).fill('尝试次数过多，请5分钟后再试'))
    // the right password after the lock is still locked
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(429)
  })

  // A limiter that counted calls and not failures would lock three of the eight right passwords,
  // as 8 is above the limit of 5. In the second row 2 failures stay below 3, so all four right
  // passwords get through. The codes are listed in ascending order because the answers are sorted.
  it.each([
    { case: 'eight right passwords', passwords: Array(8).fill(PASSWORD), max: 5, codes: Array(8).fill(200) },
    {
      case: 'right passwords beside fewer wrong ones than the limit',
      passwords: ['wrong', 'wrong', PASSWORD, PASSWORD, PASSWORD, PASSWORD],
      max: 3,
      codes: [200, 200, 200, 200, 401, 401],
    },
  ])('lets $case sent side by side through, as no lock was earned', async ({ passwords, max, codes }) => {
    const { app } = await startTestServer({ loginMaxAttempts: max })
    const answers = await Promise.all(passwords.map((password) => call(app, signInRequest(FIRST, password))))
    expect(answers.map((a) => a.body.code).sort()).toEqual(codes)
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    const { app } = await startTestServer({ loginMaxAttempts: 3 })
    await call(app, signInRequest(FIRST, 'wrong'))
    await call(app, signInRequest(FIRST, 'wrong'))
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
    // With the two from before this makes four failures against a limit of three. The last sign-in
    // passes only because the success in between cleared the count.
    await call(app, signInRequest(FIRST, 'wrong'))
    await call(app, signInRequest(FIRST, 'wrong'))
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
  })

  it('limits sign-in calls per address whatever their outcome', async () => {
    // Both allowed calls succeed, and for different accounts, so neither failures nor account
    // names matter to this limit. Its message names no waiting time, unlike the one of the account
    // lock.
    const { app } = await startTestServer({ loginIpMaxPerMinute: 2 })
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
    expect((await call(app, signInRequest(SECOND))).body.code).toBe(200)
    const third = await call(app, signInRequest(FIRST))
    expect(third.status).toBe(429)
    expect(third.body).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试', data: [] })
  })
})

describe('the failed sign-in limiter', () => {
  /** A password check the test settles by hand. */
  function heldCheck() {
    // Holds the settle function of each check in the order the checks began. Its length is the
    // number of checks started so far, finished ones included, and started[i](passed) ends one of
    // them.
    const started: Array<(passed: boolean) => void> = []
    const check = () => new Promise<boolean>((settle) => started.push(settle))
    return { check, started }
  }
  // Pending promise callbacks run before setImmediate fires, so after a turn the limiter has moved
  // on as far as it can until another check settles.
  const turn = () => new Promise((resolve) => setImmediate(resolve))

  it('checks at most the limit at once and locks the rest only once those failed', async () => {
    // The clock stands still at 0, so the window never runs down and a lock reports its full 60
    // 000 ms.
    const limiter = createLoginLimiter({ maxAttempts: 2, windowMs: 60_000, now: () => 0 })
    const { check, started } = heldCheck()
    const outcomes = Array.from({ length: 5 }, () => limiter.attempt('me', check))
    await turn()
    expect(started).toHaveLength(2)

    // A failed check does not give its place back. Failures and running checks together may not
    // exceed the limit, here 1 + 1 = 2, because a third check might fail as well and go past it.
    started[0](false)
    await turn()
    // one failure and one check still running: nobody is locked yet, nobody else is checked
    expect(started).toHaveLength(2)
    // The second failure reaches the limit, so the three waiting attempts are answered as locked
    // and their check is never called.
    started[1](false)

    expect(await Promise.all(outcomes)).toEqual([
      { kind: 'checked', passed: false },
      { kind: 'checked', passed: false },
      ...Array(3).fill({ kind: 'locked', lockedMs: 60_000 }),
    ])
    expect(started).toHaveLength(2)
  })

  it('lets an attempt that waited be checked once the checks ahead of it passed', async () => {
    const limiter = createLoginLimiter({ maxAttempts: 2, windowMs: 60_000, now: () => 0 })
    const { check, started } = heldCheck()
    const outcomes = Array.from({ length: 3 }, () => limiter.attempt('me', check))
    await turn()
    // A passed check does free its place, so the third attempt begins: one finished and two
    // running make three started.
    started[0](true)
    await turn()
    expect(started).toHaveLength(3)
    started[1](false)
    started[2](true)
    expect(await Promise.all(outcomes)).toEqual([
      { kind: 'checked', passed: true },
      { kind: 'checked', passed: false },
      { kind: 'checked', passed: true },
    ])
  })

  it('settles a check that threw without counting it, and lets the attempt waiting behind it in', async () => {
    // With a limit of one, the second attempt has to wait for the first. If the throw counted as a
    // failure, it would be locked; if the place were not freed, it would never settle.
    const limiter = createLoginLimiter({ maxAttempts: 1, windowMs: 60_000, now: () => 0 })
    const failing = limiter.attempt('k', () => Promise.reject(new Error('scrypt failed')))
    const next = limiter.attempt('k', () => Promise.resolve(true))
    // The error reaches the caller as a rejection and is not turned into a failed password.
    await expect(failing).rejects.toThrow('scrypt failed')
    expect(await next).toEqual({ kind: 'checked', passed: true })
  })
})
