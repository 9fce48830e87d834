// The reference bucket: form uploads signed by this server's upload credentials, and the stored
// objects served back. It answers without an identity, as a storage service does: the signed
// policy is what allows an upload.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, createWriteStream, statSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { MAX_UPLOAD_BYTES, OBJECT_KEY_PATTERN, UPLOAD_FILE_FIELD } from '@contract/upload'
import type { BucketObjects } from '../bucket/objects'
import { readPolicy, sameText, signPolicy, type BucketKeys, type PolicyTerms } from '../bucket/policy'

/** Where the bucket lives on this server; a photo's URL is this origin + path + "/" + its key. */
export const BUCKET_PATH = '/bucket'

export interface BucketContext {
  keys: BucketKeys
  objects: BucketObjects
  clock: () => number
}

/** The bucket's URL as the caller reached this server. */
export function bucketUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${BUCKET_PATH}`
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

/** The fields before the file part, checked before a byte of the file is stored. */
function checkForm(fields: Map<string, string>, fileField: string, { keys, objects, clock }: BucketContext): Refusal | { key: string; terms: PolicyTerms } {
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
  if (objects.has(key)) return refusal(409, 'ObjectExists', '文件已存在')
  return { key, terms: reading.terms }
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

  app.post(BUCKET_PATH, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, refusal(400, 'InvalidArgument', '请以表单上传文件'))
    const fields = new Map<string, string>()
    let refused: Refusal | undefined
    let upload: { key: string; terms: PolicyTerms; file: string; truncated: boolean } | undefined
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
        if ('status' in checked) {
          refused = checked
          part.file.resume()
          continue
        }
        const file = objects.temporaryFile()
        upload = { ...checked, file, truncated: false }
        await pipeline(part.file, createWriteStream(file, { flags: 'wx', mode: 0o600 }))
        upload.truncated = part.file.truncated
      }
    } catch {
      // a form past its limits, or a client gone mid-way
      refused ??= refusal(400, 'InvalidArgument', '上传表单格式不正确')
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
    if (objects.commit(upload.file, upload.key) === 'exists') return refuse(reply, refusal(409, 'ObjectExists', '文件已存在'))
    // the form asks for 200 with an empty body; without it a storage service answers 204
    if (fields.get('success_action_status') === '200') return reply.code(200).type('text/plain; charset=utf-8').send('')
    return reply.code(204).send()
  })

  app.get<{ Params: { name: string } }>(`${BUCKET_PATH}/maintenance/:name`, async (request, reply) => {
    const found = objects.find(`maintenance/${request.params.name}`)
    if (!found) return refuse(reply, refusal(404, 'NoSuchKey', '文件不存在'))
    reply.headers({ ...OBJECT_HEADERS, 'Content-Type': found.type, 'Content-Length': String(found.size) })
    return reply.send(createReadStream(found.file))
  })
}
