// The reference bucket: form uploads signed by this server's upload credentials, and the stored
// objects served back. It answers without an identity, as a storage service does: the signed
// policy is what allows an upload.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, statSync, statfsSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { MAX_UPLOAD_BYTES, OBJECT_KEY_PATTERN, UPLOAD_FILE_FIELD } from '@contract/upload'
import type { BucketObjects } from '../bucket/objects'
import { readPolicy, sameText, signPolicy, uploaderOf, type BucketKeys, type PolicyTerms } from '../bucket/policy'
import type { UploadStore } from '../db/uploads'
import { MESSAGE } from '../http/envelope'
import { startOfDay } from '../time'

/** Where the bucket lives on this server; a photo's URL is this origin + path + "/" + its key. */
export const BUCKET_PATH = '/bucket'

export interface BucketContext {
  keys: BucketKeys
  objects: BucketObjects
  clock: () => number
  /** the server's public origin (a setting, else the listening address), never the request's Host */
  origin: () => string
  /** each user's uploads per day, and how many of them (and bytes) a day allows */
  quota: { store: UploadStore; count: number; bytes: number }
  /** free bytes the bucket leaves on its volume, for the database and the rest */
  freeFloorBytes: number
  uploadsPerAddress: number
  /** the request may take the upload's longer limit from now on (its form has checked out) */
  allowUploadTime: (request: FastifyRequest) => void
}

/** The bucket's URL as the app reaches this server. */
export function bucketUrlOf(bucket: Pick<BucketContext, 'origin'>): string {
  return `${bucket.origin()}${BUCKET_PATH}`
}

interface Refusal {
  status: number
  code: string
  message: string
}

const refusal = (status: number, code: string, message: string): Refusal => ({ status, code, message })

const OBJECT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Disposition': 'inline',
  // an object never changes under its key
  'Cache-Control': 'public, max-age=31536000, immutable',
}
// whatever a stored file holds, a browser shown it directly runs nothing and loads nothing
const OBJECT_CSP = "sandbox; default-src 'none'; frame-ancestors 'none'"

const QUOTA_REACHED = refusal(429, 'QuotaExceeded', '今日上传已达上限')
const NO_ROOM = refusal(507, 'InsufficientStorage', '存储空间不足')
/** failures of the bucket's own volume, not of the form */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG'])
/** days of upload counts kept: today's is the one that counts, a few more tell an operator */
const QUOTA_DAYS_KEPT = 7

/** The fields before the file part, checked before a byte of the file is stored. */
function checkForm(
  fields: Map<string, string>,
  fileField: string,
  { keys, objects, clock }: BucketContext,
): Refusal | { key: string; terms: PolicyTerms; uploader: number } {
  if (fileField !== UPLOAD_FILE_FIELD) return refusal(400, 'InvalidArgument', '文件字段名不正确')
  const key = fields.get('key')
  const policy = fields.get('policy')
  const keyId = fields.get('OSSAccessKeyId')
  const signature = fields.get('signature')
  if (key === undefined || policy === undefined || keyId === undefined || signature === undefined) {
    return refusal(400, 'InvalidArgument', '上传表单缺少字段')
  }
  if (!sameText(keyId, keys.keyId)) return refusal(403, 'InvalidAccessKeyId', '访问密钥不正确')
  if (!sameText(signature, signPolicy(keys.secret, policy))) return refusal(403, 'SignatureDoesNotMatch', '签名不正确')
  const reading = readPolicy(policy, clock())
  if ('refusal' in reading) return refusal(403, 'AccessDenied', reading.refusal)
  if (!OBJECT_KEY_PATTERN.test(key)) return refusal(400, 'InvalidObjectName', '文件名不合法')
  if (!reading.terms.keyStartsWith.every((start) => key.startsWith(start))) return refusal(403, 'AccessDenied', '文件名不符合上传策略')
  // a policy of this server always names its user; one that does not was signed before it did
  const uploader = uploaderOf(reading.terms)
  if (uploader === null) return refusal(403, 'AccessDenied', '上传凭证已过期')
  if (objects.has(key)) return refusal(409, 'ObjectExists', '文件已存在')
  return { key, terms: reading.terms, uploader }
}

/** Bytes free on the bucket's volume for an unprivileged writer. */
function freeBytes(dir: string): number {
  const { bavail, bsize } = statfsSync(dir)
  return bavail * bsize
}

/** A refusal in the server's own envelope, its code the storage service's name for it; the app shows its message. */
function refuse(reply: FastifyReply, { status, code, message }: Refusal): FastifyReply {
  return reply.code(status).send({ code, data: [], message, detail: '' })
}

export async function bucketRoutes(app: FastifyInstance, ctx: BucketContext): Promise<void> {
  const { objects } = ctx
  await app.register(fastifyMultipart, {
    // one more byte than allowed, so an oversized file is seen as such rather than cut to size
    limits: { fieldNameSize: 64, fieldSize: 8192, fields: 12, files: 1, parts: 13, headerPairs: 20, fileSize: MAX_UPLOAD_BYTES + 1 },
    throwFileSizeLimit: false,
  })
  // after the server's own headers, which name only the framing rule
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Content-Security-Policy', OBJECT_CSP)
    done(null, payload)
  })

  /** uploads in progress per address */
  const inProgress = new Map<string, number>()
  /** bytes promised to uploads under way, not yet on the volume's free space */
  let reserved = 0

  app.post(BUCKET_PATH, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, refusal(400, 'InvalidArgument', '请以表单上传文件'))
    const address = request.ip
    const running = inProgress.get(address) ?? 0
    // answered before the body is read: the connection goes with the answer
    if (running >= ctx.uploadsPerAddress) return refuse(reply.header('Connection', 'close'), refusal(429, 'TooManyUploads', MESSAGE.tooMany))
    inProgress.set(address, running + 1)
    let promised = 0
    try {
      return await receive(request, reply, (bytes) => {
        promised = bytes
        reserved += bytes
      })
    } finally {
      reserved -= promised
      const left = (inProgress.get(address) ?? 1) - 1
      if (left === 0) inProgress.delete(address)
      else inProgress.set(address, left)
    }
  })

  /** Reads the form; `reserve` is told the bytes the file may take once it is admitted. */
  async function receive(request: FastifyRequest, reply: FastifyReply, reserve: (bytes: number) => void): Promise<FastifyReply> {
    const fields = new Map<string, string>()
    let refused: Refusal | undefined
    let upload: { key: string; terms: PolicyTerms; uploader: number; file: string; truncated: boolean } | undefined
    try {
      for await (const part of request.parts()) {
        // after a refusal the rest is read and dropped, so the client gets to read the answer
        if (refused) {
          if (part.type === 'file') part.file.resume()
          continue
        }
        if (upload) {
          refused = refusal(400, 'InvalidArgument', '文件必须是表单的最后一项')
          if (part.type === 'file') part.file.resume()
          continue
        }
        if (part.type === 'field') {
          if (fields.has(part.fieldname) || typeof part.value !== 'string' || part.valueTruncated) {
            refused = refusal(400, 'InvalidArgument', '上传表单字段不正确')
          } else {
            fields.set(part.fieldname, part.value)
          }
          continue
        }
        const checked = checkForm(fields, part.fieldname, ctx)
        const admitted = 'status' in checked ? checked : await admit(checked.uploader, checked.terms, request, reserve)
        if ('status' in admitted) {
          refused = admitted
          part.file.resume()
          continue
        }
        // a signed form of a user with room left: its file may take the upload's own time
        ctx.allowUploadTime(request)
        const file = objects.temporaryFile()
        upload = { ...(checked as Exclude<typeof checked, Refusal>), file, truncated: false }
        await pipeline(part.file, objects.writeTo(file))
        upload.truncated = part.file.truncated
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? ''
      // the volume failed, not the form: a server failure, never the client's
      if (STORAGE_FULL.has(code)) refused = NO_ROOM
      else if ((error as NodeJS.ErrnoException).syscall !== undefined && !code.startsWith('ECONN') && code !== 'EPIPE') refused = refusal(500, 'InternalError', MESSAGE.internal)
      // a form past its limits, or a client gone mid-way
      else refused ??= refusal(400, 'InvalidArgument', '上传表单格式不正确')
    }
    if (!refused && !upload) refused = refusal(400, 'InvalidArgument', '缺少上传文件')
    if (refused || !upload) {
      if (upload) objects.discard(upload.file)
      return refuse(reply, refused ?? refusal(400, 'InvalidArgument', '缺少上传文件'))
    }
    const size = upload.truncated ? MAX_UPLOAD_BYTES + 1 : statSync(upload.file).size
    if (size < upload.terms.minBytes || size > upload.terms.maxBytes) {
      objects.discard(upload.file)
      return refuse(reply, refusal(400, 'EntityTooLarge', '文件大小超出允许范围'))
    }
    if (objects.typeOf(upload.file) === null) {
      objects.discard(upload.file)
      return refuse(reply, refusal(415, 'InvalidFileType', '只能上传图片或视频'))
    }
    const day = startOfDay(ctx.clock())
    if ((await ctx.quota.store.usedOn(upload.uploader, day)).bytes + size > ctx.quota.bytes) {
      objects.discard(upload.file)
      return refuse(reply, QUOTA_REACHED)
    }
    try {
      if (objects.commit(upload.file, upload.key) === 'exists') return refuse(reply, refusal(409, 'ObjectExists', '文件已存在'))
    } catch (error) {
      if (STORAGE_FULL.has((error as NodeJS.ErrnoException).code ?? '')) return refuse(reply, NO_ROOM)
      throw error
    }
    await ctx.quota.store.record(upload.uploader, day, size, startOfDay(ctx.clock(), QUOTA_DAYS_KEPT))
    // the form asks for 200 with an empty body; without it a storage service answers 204
    if (fields.get('success_action_status') === '200') return reply.code(200).type('text/plain; charset=utf-8').send('')
    return reply.code(204).send()
  }

  /**
   * Whether the user's file may come in: his day's quota has room, and the volume keeps its floor
   * of free space with the file at its largest (the request's length, else the policy's limit);
   * an admitted file's bytes are reserved at once, before another upload looks at the free space.
   */
  async function admit(
    uploader: number,
    terms: PolicyTerms,
    request: FastifyRequest,
    reserve: (bytes: number) => void,
  ): Promise<Refusal | { bytes: number }> {
    const used = await ctx.quota.store.usedOn(uploader, startOfDay(ctx.clock()))
    if (used.uploads >= ctx.quota.count || used.bytes >= ctx.quota.bytes) return QUOTA_REACHED
    const length = Number(request.headers['content-length'])
    const bytes = Number.isSafeInteger(length) && length > 0 ? Math.min(length, terms.maxBytes) : terms.maxBytes
    if (freeBytes(objects.root) - reserved - bytes < ctx.freeFloorBytes) return NO_ROOM
    reserve(bytes)
    return { bytes }
  }

  app.get<{ Params: { name: string } }>(`${BUCKET_PATH}/maintenance/:name`, async (request, reply) => {
    const found = objects.find(`maintenance/${request.params.name}`)
    if (!found) return refuse(reply, refusal(404, 'NoSuchKey', '文件不存在'))
    reply.headers({ ...OBJECT_HEADERS, 'Content-Type': found.type, 'Content-Length': String(found.size) })
    return reply.send(createReadStream(found.file))
  })
}
