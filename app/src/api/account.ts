import { USER_ACCOUNT, type ResetPasswordBody } from '@contract/index'
import type { Notify, Send } from './client'

export function accountApi(send: Send, notify: Notify) {
  return {
    record: (id: string) => send(USER_ACCOUNT.record, { id }),
    resetPassword: (body: ResetPasswordBody) => send(USER_ACCOUNT.resetPassword, body),
    /** ends this session on the server; nobody waits for the reply */
    signOut: () => notify(USER_ACCOUNT.signOut),
  }
}

export type AccountApi = ReturnType<typeof accountApi>
