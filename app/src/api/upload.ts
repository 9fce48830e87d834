import { UPLOAD, type FeedbackBody } from '@contract/index'
import type { Send } from './client'

export function uploadApi(send: Send) {
  return {
    /** fresh upload credentials, signed by the server for a few minutes */
    policy: () => send(UPLOAD.policy),
    feedback: (body: FeedbackBody) => send(UPLOAD.feedback, body),
  }
}

export type UploadApi = ReturnType<typeof uploadApi>
