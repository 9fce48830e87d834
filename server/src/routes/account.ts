import type { FastifyInstance } from 'fastify'
import { USER_ACCOUNT, type UserRecord } from '@contract/user'
import { callerOf, hashPassword, verifyPassword } from '../auth'
import { CODE, ok, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { idQuery, objectSchema, text } from '../http/schemas'
import type { RouteContext } from './context'

const NEW_PASSWORD = { min: 6, max: 64 } as const

// bounded: the original goes through scrypt
const resetBody = objectSchema({
  originalPwd: text(256),
  newPwd: text(256),
  newPwd2: text(256),
  accountName: text(64),
})

/** The signed-in user's own account: his record, his password, his session. */
export async function accountRoutes(app: FastifyInstance, { stores, auth, limits }: RouteContext): Promise<void> {
  const { users } = stores

  route(app, USER_ACCOUNT.record, { input: idQuery('id') }, async ({ id }, request, reply) => {
    const me = callerOf(request).userId
    const user = Number(id) === me ? await users.findById(me) : undefined
    if (!user) return sendFail(reply, CODE.notFound, '用户不存在')
    const record: UserRecord = {
      id: String(user.id),
      userId: String(user.id),
      name: user.name,
      accountName: user.account_name,
      type: user.type,
      type_dictText: user.type_dict_text,
      storeId: user.store_id,
    }
    return ok(record)
  })

  route(app, USER_ACCOUNT.resetPassword, { input: resetBody }, async ({ originalPwd, newPwd, newPwd2, accountName }, request, reply) => {
    const me = callerOf(request).userId
    const user = await users.findById(me)
    if (!user) return sendFail(reply, CODE.notFound, '用户不存在')
    // the account is the caller's; a body naming another one is a mistake or an attempt, never obeyed
    if (accountName !== user.account_name) return sendFail(reply, CODE.invalidInput, '账户名与当前登录账户不一致')
    if (originalPwd === '' || newPwd === '' || newPwd2 === '') return sendFail(reply, CODE.invalidInput, '原始密码或新密码未输入')
    if (newPwd !== newPwd2) return sendFail(reply, CODE.invalidInput, '两次输入密码的不一致')
    const length = [...newPwd].length
    if (length < NEW_PASSWORD.min || length > NEW_PASSWORD.max) return sendFail(reply, CODE.invalidInput, '新密码长度需为6到64位')

    // the same limiter as the sign-in, so a stolen token cannot guess the password faster than the sign-in can
    const outcome = await limits.signInFailures.attempt(`${request.ip}\n${user.account_name}`, () =>
      verifyPassword(originalPwd, user.password_hash),
    )
    if (outcome.kind === 'locked') {
      return sendFail(reply, CODE.tooMany, `尝试次数过多，请${Math.ceil(outcome.lockedMs / 60_000)}分钟后再试`)
    }
    if (!outcome.passed) return sendFail(reply, CODE.badCredentials, '原始密码错误')

    // another change may have landed while these were checked and hashed: the original typed here
    // then no longer is the password, and this one must not overwrite it
    if (!await users.replacePasswordHash(me, user.password_hash, await hashPassword(newPwd))) {
      return sendFail(reply, CODE.badCredentials, '原始密码错误')
    }
    await auth.revokeAllTokens(me)
    return ok(undefined, '修改成功')
  })

  route(app, USER_ACCOUNT.signOut, {}, async (_input, request) => {
    await auth.revokeCallerToken(request)
    return ok(undefined, '退出成功')
  })
}
