import { UPLOAD, type FeedbackBody } from '@contract/index'
import type { Send, SendOrKeep } from './client'

export function uploadApi(send: Send, sendOrKeep: SendOrKeep) {
  return {
    /** fresh upload credentials, signed by the server for a few minutes */
    policy: () => send(UPLOAD.policy),
    /** the same, saying UNREACHED (with no toast) when no server answered */
    policyOrUnreached: () => sendOrKeep(UPLOAD.policy),
    feedback: (body: FeedbackBody) => send(UPLOAD.feedback, body),
  }
}

export type UploadApi = ReturnType<typeof uploadApi>
