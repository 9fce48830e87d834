/*
 * Checks an account name and password and answers with a token and the user's profile. A request
 * passes the per-minute call limit, the consent check and the failure counter before a token is
 * issued, and the client id is stored only once there is a token.
 */
import type { FastifyInstance } from 'fastify'
import { USER, type SignInPayload } from '@contract/user'
import { decoyPasswordHash, verifyPassword } from '../auth'
import { CODE, ok, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { objectSchema, text } from '../http/schemas'
import type { RouteContext } from './context'

const signInBody = objectSchema(
  {
    agree: { type: 'boolean' },
    accountName: text(64),
    // bounded: every byte of it goes through scrypt
    password: text(256),
    clientId: { ...text(256), default: '' },
  },
  ['clientId'],
)

const BAD_CREDENTIALS = '账户名或密码错误'

/** Sign-in: the one API call made without an identity. */
export async function signInRoutes(app: FastifyInstance, { stores, auth, limits }: RouteContext): Promise<void> {
  const { users } = stores

  route(
    app,
    USER.signIn,
    { input: signInBody, config: { rateLimit: { max: limits.signInCallsPerMinute, timeWindow: 60_000 } } },
    async ({ agree, accountName, password, clientId }, request, reply) => {
      if (!agree) return sendFail(reply, CODE.invalidInput, '请先同意用户服务协议和隐私政策')

      const user = await users.findByAccountName(accountName)
      // Failures count per address and account name together; the line break keeps the two parts
      // of the key apart.
      const outcome = await limits.signInFailures.attempt(`${request.ip}\n${accountName}`, async () => {
        // An unknown account is checked against a decoy hash, so it costs a verification too and
        // response time does not tell which names exist.
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()))
        return matches && user !== undefined
      })
      if (outcome.kind === 'locked') {
        // Rounded up, so 61 seconds left reads as 2 minutes and a running lock never as 0.
        return sendFail(reply, CODE.tooMany, `尝试次数过多，请${Math.ceil(outcome.lockedMs / 60_000)}分钟后再试`)
      }
      if (!outcome.passed || !user) return sendFail(reply, CODE.badCredentials, BAD_CREDENTIALS)
      // the password may have changed while it was checked; only the one stored now opens a session
      if ((await users.findById(user.id))?.password_hash !== user.password_hash) return sendFail(reply, CODE.badCredentials, BAD_CREDENTIALS)

      const token = await auth.issueToken(user.id, user.password_hash)
      if (token === null) return sendFail(reply, CODE.badCredentials, BAD_CREDENTIALS)
      await users.setClientId(user.id, clientId)
      const payload: SignInPayload = {
        userId: String(user.id),
        token,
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
