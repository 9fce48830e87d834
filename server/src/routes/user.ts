import type { FastifyInstance } from 'fastify'
import type { SignInBody, SignInPayload } from '../../../contract/user'
import { decoyPasswordHash, verifyPassword } from '../auth'
import { CODE, ok, sendFail } from '../envelope'
import { exactJsonTypes } from '../jsonTypes'
import type { RouteContext } from './context'

const signInSchema = {
  body: {
    type: 'object',
    required: ['agree', 'accountName', 'password'],
    properties: {
      agree: { type: 'boolean' },
      accountName: { type: 'string', maxLength: 64 },
      // bounded: every byte of it goes through scrypt
      password: { type: 'string', maxLength: 256 },
      clientId: { type: 'string', maxLength: 256, default: '' },
    },
  },
} as const

const BAD_CREDENTIALS = '账户名或密码错误'

/** Sign-in: the one API call made without an identity. */
export async function signInRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { users, auth, loginLimiter } = ctx

  app.post<{ Body: SignInBody }>(
    '/zqm/api/user/token',
    {
      schema: signInSchema,
      preValidation: exactJsonTypes,
      config: { rateLimit: { max: ctx.loginIpMaxPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { agree, accountName, password, clientId } = request.body
      if (!agree) return sendFail(reply, CODE.invalidInput, '请先同意用户服务协议和隐私政策')

      const attemptKey = `${request.ip}\n${accountName}`
      const lockedMs = loginLimiter.lockedFor(attemptKey)
      if (lockedMs > 0) {
        return sendFail(reply, CODE.tooMany, `尝试次数过多，请${Math.ceil(lockedMs / 60_000)}分钟后再试`)
      }

      // counted before the slow password check and taken back on success, so attempts sent side by
      // side cannot all pass the lock check while the first of them is still being verified
      loginLimiter.fail(attemptKey)
      const user = users.findByAccountName(accountName)
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()))
      if (!user || !matches) return sendFail(reply, CODE.badCredentials, BAD_CREDENTIALS)

      loginLimiter.clear(attemptKey)
      users.setClientId(user.id, clientId)
      const payload: SignInPayload = {
        userId: String(user.id),
        token: auth.issueToken(user.id),
        storeId: user.store_id,
        name: user.name,
        type: user.type,
        type_dictText: user.type_dict_text,
        accountName: user.account_name,
      }
      return ok(payload, '登录成功')
    },
  )
}
