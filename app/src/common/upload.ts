// The media upload module: picking pictures and videos, naming objects, and sending one photo to
// the bucket with credentials the server signs. Nothing here needs a page, so whatever sends a
// stored photo later uses the same steps.
import { KEY_PREFIX, MAX_UPLOAD_BYTES, UPLOAD_FILE_FIELD, type UploadCredentials } from '@contract/index'
import { UNREACHED } from './outcome'
import type { Feedback, LocalFiles, Pickers, Transport, TransportReply, Uploader, UploadProgress } from '@/shell/types'

/** At most this many photos in a list. */
export const MAX_PHOTOS = 9
/** The long side of a picture after compression, and its JPEG quality. */
export const COMPRESSION = { maxSide: 1920, quality: 0.8 } as const
export const UPLOAD_TIMEOUT = 60000
export const UPLOAD_FAILED = '上传失败'

const SOURCES: Array<'album' | 'camera'> = ['album', 'camera']

// ---------------------------------------------------------------- pickers

/** One picture from the album or the camera; null when the user cancels. */
export async function getImage(pickers: Pickers): Promise<string[] | null> {
  const picked = await pickers.chooseImage({ count: 1, sourceType: SOURCES })
  return picked ? picked.tempFilePaths : null
}

/** Up to nine minus `chosen` pictures; null when the user cancels. */
export async function getImages(pickers: Pickers, chosen = 0): Promise<string[] | null> {
  const picked = await pickers.chooseImage({ count: MAX_PHOTOS - chosen, sourceType: SOURCES })
  return picked ? picked.tempFilePaths : null
}

/** One video within the bucket's size limit; null after the toast that says why. */
export async function getVideo(pickers: Pickers, feedback: Pick<Feedback, 'showToast'>): Promise<string | null> {
  const picked = await pickers.chooseVideo({ sourceType: ['camera', 'album'] }).catch(() => null)
  if (!picked) {
    feedback.showToast({ title: '取消选择视频', icon: 'none', duration: 2000 })
    return null
  }
  if (picked.size > MAX_UPLOAD_BYTES) {
    feedback.showToast({ title: `文件大小超过系统上传限制：${MAX_UPLOAD_BYTES}`, icon: 'none', duration: 1000 })
    return null
  }
  return picked.tempFilePath
}

// ---------------------------------------------------------------- naming

/** Characters 3 to 19 of a random fraction written in base 36: the digits after its first one. */
export function randomText(random: () => number = Math.random): string {
  return random().toString(36).substring(3, 20)
}

/**
 * The suffix of a file name: its last "." and a short extension after it, from the last segment
 * only. A web picker's path is an object URL whose only "." sits in its host, so the picked file's
 * own name is what is asked, and a name without a short extension gives none.
 */
export function suffixOf(name: string): string {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  const match = /\.[A-Za-z0-9]{1,10}$/.exec(segment)
  return match ? match[0] : ''
}

/**
 * The object key of a picture: prefix, time in ms, random text, the suffix of its name. The prefix is
 * the one the credentials allow (the signed-in user's own), else the bucket's general one.
 */
export function getFileName(name: string, now: () => number = Date.now, random: () => number = Math.random, prefix: string = KEY_PREFIX): string {
  return `${prefix}${now()}${randomText(random)}${suffixOf(name)}`
}

/** The form fields of one upload, in the order the bucket reads them; the file part follows. */
export function buildUploadForm(path: string, key: string, credentials: UploadCredentials): Array<[string, string]> {
  return [
    ['name', path],
    ['key', key],
    ['policy', credentials.policy],
    ['OSSAccessKeyId', credentials.accessId],
    ['success_action_status', '200'],
    ['signature', credentials.signature],
  ]
}

// ---------------------------------------------------------------- sending one photo

export interface UploadDeps {
  uploader: Uploader
  files: Pick<LocalFiles, 'nameOf'>
  /**
   * Fresh credentials from the server; undefined when none came (the client has said why),
   * UNREACHED when no server answered
   */
  credentials: () => Promise<UploadCredentials | undefined | typeof UNREACHED>
  /** the bucket's URL when the build names one; '' takes the credentials' own */
  bucketUrl: string
  now?: () => number
  random?: () => number
}

/** `unreached`: nothing came back (no network); the photo may be sent later as it is */
export type UploadResult = { url: string } | { failure: string; unreached?: true }

/** The bucket's reason for a refusal (its JSON `message`), else the general one. */
export function failureReason(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body)
    if (typeof parsed === 'object' && parsed !== null) {
      const message = (parsed as Record<string, unknown>).message
      if (typeof message === 'string' && message.trim() !== '') return message
    }
  } catch {
    // not JSON: a proxy's page, say
  }
  return UPLOAD_FAILED
}

/** Credentials with the bucket the build names, when it names one. */
export async function get_STS(deps: Pick<UploadDeps, 'credentials' | 'bucketUrl'>): Promise<UploadCredentials | undefined | typeof UNREACHED> {
  const credentials = await deps.credentials()
  if (!credentials || credentials === UNREACHED) return credentials
  return deps.bucketUrl ? { ...credentials, host: deps.bucketUrl } : credentials
}

/**
 * Sends one picture to the bucket with fresh credentials. Only HTTP 200 counts: any other status,
 * or no answer at all, is a failure with the bucket's reason when it gave one.
 */
export async function uploadPhoto(
  deps: UploadDeps,
  filePath: string,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  const credentials = await get_STS(deps)
  if (credentials === UNREACHED) return { failure: UPLOAD_FAILED, unreached: true }
  if (!credentials) return { failure: '获取上传凭证失败' }
  const key = getFileName(deps.files.nameOf(filePath) || filePath, deps.now, deps.random, credentials.keyPrefix ?? KEY_PREFIX)
  try {
    const reply = await deps.uploader.upload({
      url: credentials.host,
      filePath,
      name: UPLOAD_FILE_FIELD,
      formData: buildUploadForm(filePath, key, credentials),
      timeout: UPLOAD_TIMEOUT,
      onProgress: onProgress && (({ sent, total }: UploadProgress) => onProgress(total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0)),
    })
    if (reply.statusCode !== 200) return { failure: failureReason(reply.data) }
    return { url: `${credentials.host}/${key}` }
  } catch {
    // the uploader rejects only when nothing came back
    return { failure: UPLOAD_FAILED, unreached: true }
  }
}

/** The step before an upload: a large picture made smaller; a small one, or a video, as it is. */
export function compressPhoto(files: Pick<LocalFiles, 'compressImage'>, path: string): Promise<string> {
  return files.compressImage(path, COMPRESSION).catch(() => path)
}

// ---------------------------------------------------------------- the file service

/** Posts `body` to the file service; the whole reply, or the transport's failure as a rejection. */
export function getImgSrc(transport: Transport, fileServiceUrl: string, body: unknown): Promise<TransportReply> {
  return transport.request({
    url: `${fileServiceUrl}/mortarbed-service/file`,
    method: 'POST',
    data: body,
    header: { 'Content-Type': 'application/json' },
  })
}
