// Photos: the upload credentials the server signs, the bucket's rules that both sides check, and
// the feedback form that carries photo URLs.
import { call, type NoInput } from './call'

/** The largest object the bucket takes, in bytes (100 MiB); also the limit of a picked video. */
export const MAX_UPLOAD_BYTES = 104_857_600

/** Every photo of the app is stored under this prefix. */
export const KEY_PREFIX = 'maintenance/'

/**
 * The start of one user's keys: an upload policy allows keys under its user's alone, so the bucket
 * knows whose quota an upload counts against.
 */
export function userKeyPrefix(userId: number | string): string {
  return `${KEY_PREFIX}u${userId}-`
}

/**
 * A key the bucket takes: the prefix, the uploader's mark (u, his id, "-"; keys stored before it
 * existed have none), the time in ms, up to 17 base-36 characters and an optional short extension.
 * No "..", "/", "\" or control character can pass it.
 */
export const OBJECT_KEY_PATTERN = /^maintenance\/(u[1-9][0-9]{0,15}-)?[0-9]{13}[0-9a-z]{0,17}(\.[A-Za-z0-9]{1,10})?$/

/** The four values an upload form needs, signed by the server for a short time. */
export interface UploadCredentials {
  accessId: string
  /** the bucket's URL as the server knows it: scheme, host and the bucket's path, no trailing slash */
  host: string
  /** Base64 of the policy document */
  policy: string
  /** Base64 of HMAC-SHA1(secret, policy) */
  signature: string
  /** what every key under this policy starts with (the user's prefix); a server without it takes KEY_PREFIX */
  keyPrefix?: string
}

/** The form fields of an upload, in the order they are sent; the file part `file` comes after them. */
export const UPLOAD_FORM_FIELDS = ['name', 'key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'] as const
export const UPLOAD_FILE_FIELD = 'file'

/** A client-made id that makes a repeated save of the same progress record harmless. */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** Body of a feedback: `imgs` are the photo URLs joined by ",", "" without photos. */
export interface FeedbackBody {
  reason: string
  houseId: string
  imgs: string
}

export const UPLOAD = {
  policy: call<NoInput, UploadCredentials>({
    method: 'GET',
    path: '/zqm/api/upload/policy',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  feedback: call<FeedbackBody, void>({
    method: 'POST',
    path: '/zqm/api/feedback',
    encoding: 'json',
    reply: 'none',
    server: 'api',
  }),
} as const
