// Sign-in and the signed-in user.
import { call } from './call.ts'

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
  signIn: call<SignInBody, SignInPayload>({
    method: 'POST',
    path: '/zqm/api/user/token',
    encoding: 'json',
    reply: 'first',
    server: 'api',
  }),
} as const

/** The signed-in user's own record (GET /zqm/api/user?id=); never the password. */
export interface UserRecord {
  id: string
  userId: string
  name: string
  accountName: string
  /** user type: 1 a normal user, 2 a repair technician */
  type: number
  type_dictText: string
  storeId: string
}

export interface UserIdQuery {
  id: string
}

/** Body of the password change (JSON). The account is always the caller's; `accountName` must name it. */
export interface ResetPasswordBody {
  originalPwd: string
  newPwd: string
  newPwd2: string
  accountName: string
}

export const USER_ACCOUNT = {
  record: call<UserIdQuery, UserRecord>({
    method: 'GET',
    path: '/zqm/api/user',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  resetPassword: call<ResetPasswordBody, void>({
    method: 'POST',
    path: '/zqm/api/user/reset/pwd',
    encoding: 'json',
    reply: 'none',
    server: 'api',
  }),
  /** ends the caller's session on the server: the token sent with it stops working */
  signOut: call<Record<string, never>, void>({
    method: 'POST',
    path: '/zqm/api/user/logout',
    encoding: 'form',
    reply: 'none',
    server: 'api',
  }),
} as const
