// The calls around photos: upload credentials, progress records with their photos, and feedback.
import type { FastifyInstance } from 'fastify'
import { MAX_TRACE_LENGTH, ORDER } from '@contract/order'
import { RECORD_ID_PATTERN, UPLOAD } from '@contract/upload'
import { callerOf } from '../auth'
import { issueCredentials } from '../bucket/policy'
import { CODE, ok, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { idText, objectSchema, text } from '../http/schemas'
import type { RouteContext } from './context'
import { bucketUrlOf, type BucketContext } from './bucket'
import { traceRecord } from './orders'

const NO_SUCH_ORDER = '订单不存在'
const BAD_PHOTOS = '图片地址不正确'
const MAX_PHOTOS = 9
const MAX_FEEDBACK_LENGTH = 180
/** room for nine photo URLs of a long host */
const MAX_IMGS_LENGTH = 9 * 300

/**
 * recordId may be left out; the handler then hands the store null in its place.
 */
const traceBody = objectSchema(
  {
    description: { type: 'string', minLength: 1, maxLength: MAX_TRACE_LENGTH },
    repairOrderId: idText,
    imgs: text(MAX_IMGS_LENGTH),
    recordId: { type: 'string', pattern: RECORD_ID_PATTERN.source },
  },
  ['recordId'],
)

const feedbackBody = objectSchema({
  reason: { type: 'string', minLength: 1, maxLength: MAX_FEEDBACK_LENGTH },
  houseId: text(64),
  imgs: text(MAX_IMGS_LENGTH),
})

/** "" or one to nine URLs of objects this bucket holds, at the server's public origin. */
function photosOfThisBucket(imgs: string, bucket: BucketContext): boolean {
  // Needed before the split: ''.split(',') gives one empty string, which would fail the prefix
  // test and refuse a record without photos.
  if (imgs === '') return true
  const urls = imgs.split(',')
  if (urls.length > MAX_PHOTOS) return false
  // The closing slash belongs to the prefix, so a longer host or path that merely begins with the
  // same text does not match.
  const prefix = `${bucketUrlOf(bucket)}/`
  // What follows the prefix must be a key the bucket holds. One bad entry refuses the whole list,
  // and so does a stray comma, since it leaves an empty entry.
  return urls.every((url) => url.startsWith(prefix) && bucket.objects.has(url.slice(prefix.length)))
}

export async function photoRoutes(app: FastifyInstance, { stores, clock, bucket }: RouteContext): Promise<void> {
  const { photos } = stores

  route(app, UPLOAD.policy, {}, async (_input, request) => {
    return ok(issueCredentials(bucket.keys, bucketUrlOf(bucket), clock(), callerOf(request).userId))
  })

  route(app, ORDER.addTrace, { input: traceBody }, async ({ description, repairOrderId, imgs, recordId }, request, reply) => {
    // the schema counts characters; the text box counts UTF-16 units, as does this
    if (description.length > MAX_TRACE_LENGTH) return sendFail(reply, CODE.invalidInput, `进度记录不能超过${MAX_TRACE_LENGTH}个字`)
    // Checked before the store is called, so a refused list leaves no record behind.
    if (!photosOfThisBucket(imgs, bucket)) return sendFail(reply, CODE.invalidInput, BAD_PHOTOS)
    // Whether the order exists for this technician is left to the store, which answers 'missing'
    // when it has none to add to.
    const stored = await photos.addTrace({
      repairOrderId: Number(repairOrderId),
      technicianId: callerOf(request).userId,
      description,
      imgs,
      recordId: recordId ?? null,
      at: clock(),
    })
    if (stored === 'missing') return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
    return ok(traceRecord(stored), '新增成功')
  })

  route(app, UPLOAD.feedback, { input: feedbackBody }, async ({ reason, houseId, imgs }, request, reply) => {
    // The schema's minLength lets a single space through, so blank text is caught here. The trim
    // serves the test only; the reason is stored as typed.
    if (reason.trim() === '') return sendFail(reply, CODE.invalidInput, '请输入文字')
    // Counts UTF-16 units, where the schema counts characters: 100 emoji of two units each pass
    // the schema as 100 but are refused here as 200.
    if (reason.length > MAX_FEEDBACK_LENGTH) return sendFail(reply, CODE.invalidInput, `反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字`)
    if (!photosOfThisBucket(imgs, bucket)) return sendFail(reply, CODE.invalidInput, BAD_PHOTOS)
    await photos.addFeedback(callerOf(request).userId, reason, houseId, imgs, clock())
    return ok(undefined, '提交成功')
  })
}
