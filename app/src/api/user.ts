/*
 * Binds the sign-in call to the given `send`, passing the body on unchanged.
 */
import { USER, type SignInBody } from '@contract/index'
import type { Send } from './client'

export function userApi(send: Send) {
  return {
    signIn: (body: SignInBody) => send(USER.signIn, body),
  }
}

export type UserApi = ReturnType<typeof userApi>
