// Sign-in and the signed-in user.
import type { Call } from './call'

/** Body of POST /zqm/api/user/token (JSON). */
export interface SignInBody {
  agree: boolean
  accountName: string
  password: string
  clientId: string
}

/** Element 0 of the sign-in reply's data; the app stores it whole as `userInfor`. */
export interface SignInPayload {
  userId: string
  token: string
  storeId: string
  name: string
  /** user type: 1 a normal user, 2 a repair technician */
  type: number
  type_dictText: string
  accountName: string
}

/** Identity headers every call carries. */
export const IDENTITY_HEADERS = {
  userId: 'X-Zqm-UserId',
  token: 'X-ZqmMaintain-Token',
} as const

export const USER = {
  signIn: {
    method: 'POST',
    path: '/zqm/api/user/token',
    encoding: 'json',
    reply: 'first',
    server: 'api',
  } as Call<SignInBody, SignInPayload>,
} as const
