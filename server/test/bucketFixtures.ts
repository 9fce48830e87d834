// Upload forms as an app or a forger would send them to the reference bucket.
import type { FastifyInstance } from 'fastify'
import type { UploadCredentials } from '@contract/upload'
import { UPLOAD } from '@contract/upload'
import { appGet, type Who } from './fixtures'

/** A few bytes that start like a JPEG: the bucket recognises files by their leading bytes. */
export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 a tiny photo')])

export type FormPart = [name: string, value: string] | { file: Buffer; name?: string; filename?: string; type?: string }

/** A multipart body with its parts in exactly the order given. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quillmend-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    if (Array.isArray(part)) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`))
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name ?? 'file'}"; filename="${part.filename ?? 'IMG_01.jpg'}"\r\n` +
            `Content-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The six fields of the app's form, in its order, for `key` under `credentials`. */
export function formFields(credentials: UploadCredentials, key: string): FormPart[] {
  return [
    ['name', 'blob:http://127.0.0.1/IMG_01.jpg'],
    ['key', key],
    ['policy', credentials.policy],
    ['OSSAccessKeyId', credentials.accessId],
    ['success_action_status', '200'],
    ['signature', credentials.signature],
  ]
}

let serial = 0
/** A key of the app's form under the credentials' user, different at each call. */
export const freshKey = (credentials: Pick<UploadCredentials, 'keyPrefix'>, suffix = '.jpg') =>
  `${credentials.keyPrefix ?? 'maintenance/'}${1747726200000 + serial++}k3j9x${suffix}`

export async function credentialsFor(app: FastifyInstance, who: Who): Promise<UploadCredentials> {
  const { body } = await appGet(app, who, UPLOAD.policy)
  return body.data[0]
}

export async function upload(app: FastifyInstance, parts: FormPart[]) {
  const { payload, headers } = multipartBody(parts)
  return app.inject({ method: 'POST', url: '/bucket', payload, headers })
}

/** Uploads a small JPEG under a fresh key and gives its URL as the server's bucket names it. */
export async function uploadedPhoto(app: FastifyInstance, who: Who): Promise<string> {
  const credentials = await credentialsFor(app, who)
  const key = freshKey(credentials)
  const res = await upload(app, [...formFields(credentials, key), { file: JPEG_BYTES }])
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.body}`)
  return `${credentials.host}/${key}`
}
