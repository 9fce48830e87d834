// Upload policies: the server writes and signs them, the bucket reads and checks them. The secret
// never leaves the server; an app only ever holds a policy that expires within minutes.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { MAX_UPLOAD_BYTES, userKeyPrefix, type UploadCredentials } from '@contract/upload'

/** How long a signed policy may be used. */
export const POLICY_LIFETIME_MS = 15 * 60_000

export interface BucketKeys {
  keyId: string
  secret: string
}

/** The policy document of `userId`'s uploads until `expiresAt`: compact JSON, members in this order. */
export function policyDocument(expiresAt: number, userId: number): string {
  return JSON.stringify({
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ['starts-with', '$key', userKeyPrefix(userId)],
    ],
  })
}

/** Base64 of HMAC-SHA1 over the Base64 text of the policy (not the decoded document). */
export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(policy, 'utf8').digest('base64')
}

/** Credentials for `userId`'s uploads: keys under his prefix only. */
export function issueCredentials(keys: BucketKeys, host: string, now: number, userId: number): UploadCredentials {
  const policy = Buffer.from(policyDocument(now + POLICY_LIFETIME_MS, userId), 'utf8').toString('base64')
  return { accessId: keys.keyId, host, policy, signature: signPolicy(keys.secret, policy), keyPrefix: userKeyPrefix(userId) }
}

const USER_PREFIX = /^maintenance\/u([1-9][0-9]{0,15})-$/

/** The uploader a policy's terms name (its key prefix is a user's), or null for a policy that names none. */
export function uploaderOf(terms: PolicyTerms): number | null {
  for (const start of terms.keyStartsWith) {
    const match = USER_PREFIX.exec(start)
    if (match) return Number(match[1])
  }
  return null
}

/** Equal texts, compared in a time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** What a valid policy allows: the size range and, when it says so, the start of the key. */
export interface PolicyTerms {
  minBytes: number
  maxBytes: number
  keyStartsWith: string[]
}

export type PolicyReading = { terms: PolicyTerms } | { refusal: string }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** Decodes a policy and checks its expiration against `now`; the signature is checked apart. */
export function readPolicy(policy: string, now: number): PolicyReading {
  if (!BASE64.test(policy) || policy.length % 4 !== 0) return { refusal: '上传策略格式不正确' }
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return { refusal: '上传策略格式不正确' }
  }
  if (!isRecord(doc) || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) {
    return { refusal: '上传策略格式不正确' }
  }
  const expires = Date.parse(doc.expiration)
  if (!Number.isFinite(expires)) return { refusal: '上传策略格式不正确' }
  if (expires <= now) return { refusal: '上传凭证已过期' }
  const terms: PolicyTerms = { minBytes: 0, maxBytes: MAX_UPLOAD_BYTES, keyStartsWith: [] }
  for (const condition of doc.conditions) {
    if (!Array.isArray(condition)) return { refusal: '上传策略格式不正确' }
    const [kind, a, b] = condition as unknown[]
    if (kind === 'content-length-range' && Number.isInteger(a) && Number.isInteger(b)) {
      terms.minBytes = Math.max(terms.minBytes, a as number)
      terms.maxBytes = Math.min(terms.maxBytes, b as number)
    } else if (kind === 'starts-with' && a === '$key' && typeof b === 'string') {
      terms.keyStartsWith.push(b)
    } else {
      // a condition this bucket cannot check is not taken as met
      return { refusal: '上传策略包含不支持的条件' }
    }
  }
  return { terms }
}
