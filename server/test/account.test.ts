/*
 * Tests the user record, the password change and sign-out through a test server that each test
 * starts for itself. Most tests sign in through the fixtures, make the call and then probe the
 * sessions with the statistics call, where code 200 means the session still works and code 400
 * means it has ended. Fresh sign-ins show which password is stored. The last table checks that the
 * calls behind the mine tab refuse a request without an identity.
 */
import { describe, expect, it } from 'vitest'
import { INCOME } from '@contract/income'
import { NOTICE } from '@contract/notice'
import { REPAIR } from '@contract/repair'
import { USER_ACCOUNT, type ResetPasswordBody } from '@contract/user'
import { appCall, appGet, appPostJson, call, FIRST, PASSWORD, SECOND, signIn, signInRequest, startTestServer } from './fixtures'

const NEW_PASSWORD = 'new-secret-42'
/**
 * A valid change for the first account; each refusal case overrides only the fields it is about,
 * so nothing else can cause the refusal.
 */
const resetBody = (overrides: Partial<ResetPasswordBody> = {}): ResetPasswordBody => ({
  originalPwd: PASSWORD,
  newPwd: NEW_PASSWORD,
  newPwd2: NEW_PASSWORD,
  accountName: FIRST,
  ...overrides,
})

describe('the user record', () => {
  it('gives the caller his own record, without the password hash', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const { body } = await appGet(app, me, USER_ACCOUNT.record, { id: me.userId })
    expect(body.code).toBe(200)
    // toEqual fails on extra keys, so a column that leaks into the record breaks this test. The
    // record arrives as the first item of a list.
    expect(body.data[0]).toEqual({
      id: me.userId,
      userId: me.userId,
      name: '张师傅',
      accountName: FIRST,
      type: 2,
      type_dictText: '维修师傅',
      storeId: '1001',
    })
    // Searches the whole envelope, not just the record, for the hash's scrypt marker or a password
    // field name.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/i)
  })

  // Both cases expect the same answer, so a caller cannot tell another user's id from one that
  // does not exist.
  it.each([
    { case: "another user's id", id: 'other' },
    { case: 'an id nobody has', id: '999999' },
  ])('answers 404 "用户不存在" for $case', async ({ id }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const other = await signIn(app, SECOND)
    // The other user's id is known only after signing in, so the table holds the word 'other' as a
    // marker that is swapped here.
    const { status, body } = await appGet(app, me, USER_ACCOUNT.record, { id: id === 'other' ? other.userId : id })
    expect({ status, code: body.code, message: body.message, data: body.data }).toEqual({ status: 404, code: 404, message: '用户不存在', data: [] })
  })
})

describe('the password change', () => {
  it('stores the new password, ends every session of the user and leaves other users alone', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    // A second session of the same account, to show that the change ends more than the session
    // that asked for it.
    const myOtherPhone = await signIn(app, FIRST)
    const other = await signIn(app, SECOND)

    const { body } = await appPostJson(app, me, USER_ACCOUNT.resetPassword, resetBody())
    expect({ code: body.code, message: body.message }).toEqual({ code: 200, message: '修改成功' })

    for (const session of [me, myOtherPhone]) {
      expect((await appGet(app, session, REPAIR.statistics)).body.code).toBe(400)
    }
    expect((await appGet(app, other, REPAIR.statistics)).body.code).toBe(200)
    // The old password must now fail and the new one pass; together they prove that the stored
    // hash was really replaced.
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(401)
    expect((await call(app, signInRequest(FIRST, NEW_PASSWORD))).body.code).toBe(200)
  })

  // The two length cases sit just outside the allowed 6 to 64 characters, at 5 and 65. Only the
  // wrong original answers 401; the others are input faults and answer 422.
  it.each([
    { case: 'another account named in the body', body: resetBody({ accountName: SECOND }), code: 422, message: '账户名与当前登录账户不一致' },
    { case: 'an empty original', body: resetBody({ originalPwd: '' }), code: 422, message: '原始密码或新密码未输入' },
    { case: 'an empty repetition', body: resetBody({ newPwd2: '' }), code: 422, message: '原始密码或新密码未输入' },
    { case: 'two different new passwords', body: resetBody({ newPwd2: 'something-else' }), code: 422, message: '两次输入密码的不一致' },
    { case: 'a new password of 5 characters', body: resetBody({ newPwd: '12345', newPwd2: '12345' }), code: 422, message: '新密码长度需为6到64位' },
    { case: 'a new password of 65 characters', body: resetBody({ newPwd: 'x'.repeat(65), newPwd2: 'x'.repeat(65) }), code: 422, message: '新密码长度需为6到64位' },
    { case: 'a wrong original', body: resetBody({ originalPwd: 'not-it' }), code: 401, message: '原始密码错误' },
  ])('refuses $case, and the password and session stay', async ({ body, code, message }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const answer = await appPostJson(app, me, USER_ACCOUNT.resetPassword, body)
    expect({ code: answer.body.code, message: answer.body.message }).toEqual({ code, message })
    // A refusal must leave no trace: the session still answers, and the old password still signs
    // in.
    expect((await appGet(app, me, REPAIR.statistics)).body.code).toBe(200)
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(200)
  })

  it('takes wrong originals against the sign-in limit: past it even the right one is refused for a while', async () => {
    const { app } = await startTestServer({ loginMaxAttempts: 3 })
    const me = await signIn(app, FIRST)
    // Three wrong originals use up the limit of 3, and each still gets the plain 401; the lock
    // shows only on the next call.
    for (let i = 0; i < 3; i++) {
      expect((await appPostJson(app, me, USER_ACCOUNT.resetPassword, resetBody({ originalPwd: `guess-${i}` }))).body.code).toBe(401)
    }
    // This body holds the correct original, so the 429 comes from the lock and not from the
    // password.
    const locked = await appPostJson(app, me, USER_ACCOUNT.resetPassword, resetBody())
    expect(locked.body.code).toBe(429)
    // Sign-in is locked as well, which shows that both calls draw on the same failure count.
    expect((await call(app, signInRequest(FIRST))).body.code).toBe(429)
  })

  it('needs an identity', async () => {
    const { app } = await startTestServer()
    expect((await appPostJson(app, null, USER_ACCOUNT.resetPassword, resetBody())).body.code).toBe(400)
  })
})

describe('sign-out', () => {
  it('ends the session it is sent with, and only that one', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const myOtherPhone = await signIn(app, FIRST)
    expect((await appCall(app, me, USER_ACCOUNT.signOut)).body.code).toBe(200)
    expect((await appGet(app, me, REPAIR.statistics)).body.code).toBe(400)
    expect((await appGet(app, myOtherPhone, REPAIR.statistics)).body.code).toBe(200)
  })
})

describe('every call of the mine tab needs an identity', () => {
  // The requests carry no body, so the POST and PUT calls also show that identity is checked
  // before the body is validated; otherwise they would answer 422.
  it.each([
    { name: 'record', method: 'GET', url: `${USER_ACCOUNT.record.path}?id=1` },
    { name: 'resetPassword', method: 'POST', url: USER_ACCOUNT.resetPassword.path },
    { name: 'signOut', method: 'POST', url: USER_ACCOUNT.signOut.path },
    { name: 'unread', method: 'GET', url: `${NOTICE.unread.path}?nimUserType=REPAIR` },
    { name: 'notice page', method: 'POST', url: NOTICE.page.path },
    { name: 'delete', method: 'DELETE', url: `${NOTICE.deleteByIds.path}?ids=1` },
    { name: 'mark read', method: 'PUT', url: '/zqm/api/messageInbox/1' },
    { name: 'income list', method: 'GET', url: `${INCOME.profitList.path}?page=1&limit=10` },
  ] as const)('$name answers code 400 without one', async ({ method, url }) => {
    const { app } = await startTestServer()
    const { status, body } = await call(app, { method, url, headers: { 'X-Zqm-UserId': '', 'X-ZqmMaintain-Token': '' } })
    // The HTTP status and the envelope's code differ on purpose here: 401 on the wire, 400 in the
    // body.
    expect({ status, code: body.code }).toEqual({ status: 401, code: 400 })
  })
})
