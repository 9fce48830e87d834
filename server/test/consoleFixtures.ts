// The console's side of the server tests: a server with its operator, and requests as the console sends them.
import type { FastifyInstance } from 'fastify'
import type { Call } from '@contract/call'
import { CONSOLE, type OperatorSession } from '@contract/console'
import type { BuildOptions } from '../src/app'
import { call, startTestServer, type Answer } from './fixtures'

export const OPERATOR_PASSWORD = 'desk-test-9'

export function startConsoleServer(options: Partial<BuildOptions> = {}) {
  return startTestServer({ operatorPassword: OPERATOR_PASSWORD, ...options })
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export async function operatorSignIn(app: FastifyInstance, password = OPERATOR_PASSWORD): Promise<OperatorSession> {
  const { body } = await call<OperatorSession>(app, { method: 'POST', url: CONSOLE.signIn.path, payload: { accountName: 'admin', password } })
  if (body.code !== 200) throw new Error(`operator sign-in failed: ${body.message}`)
  return body.data[0]
}

/** A console call: `:id` filled from `id`, a GET's input as its query, any other's as its JSON body. */
export function consoleCall<I, P>(
  app: FastifyInstance,
  headers: Record<string, string>,
  target: Call<I, P>,
  input?: I,
  id?: string,
): Promise<Answer<P>> {
  const path = target.path.replace(':id', encodeURIComponent(id ?? ''))
  if (target.method === 'GET') {
    const query = input === undefined ? '' : new URLSearchParams(Object.entries(input as object).map(([k, v]) => [k, String(v)])).toString()
    return call<P>(app, { method: 'GET', url: query ? `${path}?${query}` : path, headers })
  }
  return call<P>(app, {
    method: target.method,
    url: path,
    headers: input === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    ...(input === undefined ? {} : { payload: JSON.stringify(input) }),
  })
}
