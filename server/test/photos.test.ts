/*
 * Sends progress records and feedback through the app's HTTP calls, checks the code in the answer
 * and, where storage matters, reads back what was kept. Each test gets its own server from
 * technician(), which signs in one user and picks an order of his. Photos are uploaded before the
 * call that uses them, because a record carries only their addresses, joined by commas. Records
 * are read back through the trace list, feedback straight from its table.
 */
import { describe, expect, it } from 'vitest'
import { ORDER, type TraceRecord } from '@contract/order'
import { UPLOAD } from '@contract/upload'
import type { FastifyInstance } from 'fastify'
import { appCall, appGet, call, FIRST, identityHeaders, SECOND, signIn, startTestServer, type Who } from './fixtures'
import { uploadedPhoto } from './bucketFixtures'

/**
 * Takes the first row of the first page of the user's orders in PROCESSING. The user needs at
 * least one such order, otherwise this gives undefined and the callers fail on its id.
 */
async function firstOrderOf(app: FastifyInstance, who: Who) {
  const { body } = await appGet(app, who, ORDER.myPage, { page: 1, limit: 10, status: 'PROCESSING' })
  return body.data[0].dataList[0]
}

/**
 * Here data is the list of entries itself, newest first, while the order page keeps its rows in
 * data[0].dataList.
 */
async function traceOf(app: FastifyInstance, who: Who, repairOrderId: string): Promise<TraceRecord[]> {
  return (await appGet(app, who, ORDER.traceList, { repairOrderId })).body.data as unknown as TraceRecord[]
}

async function technician() {
  const { app, dir } = await startTestServer()
  const me = await signIn(app, FIRST)
  const order = await firstOrderOf(app, me)
  return { app, dir, me, order }
}

describe('adding a progress record', () => {
  it('adds the entry first in the order\'s trace, with its photos', async () => {
    const { app, me, order } = await technician()
    const photos = [await uploadedPhoto(app, me), await uploadedPhoto(app, me)]
    const { body } = await appCall(app, me, ORDER.addTrace, { description: '已更换水龙头', repairOrderId: order.repairOrderId, imgs: photos.join(',') })
    expect(body).toMatchObject({ code: 200, message: '新增成功' })
    const [newest] = await traceOf(app, me, order.repairOrderId)
    expect(newest).toMatchObject({ description: '已更换水龙头', imgs: photos.join(',') })
    expect(body.data[0]).toEqual(newest)
  })

  it('stores a record sent twice with the same record id once, and answers the stored entry', async () => {
    const { app, me, order } = await technician()
    const before = (await traceOf(app, me, order.repairOrderId)).length
    const record = { description: '管道已疏通', repairOrderId: order.repairOrderId, imgs: '', recordId: 'rec_2f9c1a7e-41d0' }
    const first = await appCall(app, me, ORDER.addTrace, record)
    const again = await appCall(app, me, ORDER.addTrace, { ...record, description: '重发' })
    // The resend carries another description, yet the answer equals the first one, so the record
    // id decides and the later text is dropped.
    expect(again.body).toMatchObject({ code: 200, data: first.body.data })
    const other = await appCall(app, me, ORDER.addTrace, { ...record, recordId: 'rec_another-one' })
    expect(other.body.code).toBe(200)
    // Three sends add two entries: the first, nothing for the resend, and one for the new record
    // id, although its text repeats the first.
    expect((await traceOf(app, me, order.repairOrderId)).length).toBe(before + 2)
  })

  it.each([
    { case: 'an empty record', change: { description: '' }, code: 422 },
    { case: 'a record of 201 characters', change: { description: '修'.repeat(201) }, code: 422 },
    { case: 'a record of 200 characters', change: { description: '修'.repeat(200) }, code: 200 },
    { case: 'a record of blanks', change: { description: '   ' }, code: 200 },
    { case: 'a photo of another site', change: { imgs: 'https://elsewhere.example/maintenance/1747726200000a.jpg' }, code: 422 },
    { case: 'a photo the bucket does not hold', change: { imgs: 'http://localhost:80/bucket/maintenance/1747726200000zz.jpg' }, code: 422 },
    { case: 'an empty piece among the photos', change: { imgs: 'PHOTO,' }, code: 422 },
    { case: 'ten photos', change: { imgs: Array(10).fill('PHOTO').join(',') }, code: 422 },
    { case: 'nine photos', change: { imgs: Array(9).fill('PHOTO').join(',') }, code: 200 },
    { case: 'a malformed record id', change: { recordId: 'a/b' }, code: 422 },
  ])('$case -> code $code', async ({ change, code }) => {
    const { app, me, order } = await technician()
    const photo = await uploadedPhoto(app, me)
    const body = { description: '已检修', repairOrderId: order.repairOrderId, imgs: '', ...change }
    // The photo's address is unknown when the case table is built, so PHOTO marks its place.
    // 'PHOTO,' becomes one valid address and an empty piece, which is refused; nine copies of one
    // address pass, so repeats are allowed and ten fail on the number alone.
    body.imgs = body.imgs.replaceAll('PHOTO', photo)
    expect((await appCall(app, me, ORDER.addTrace, body)).body.code).toBe(code)
  })

  it("takes photos at the server's public origin only, whatever Host the request names", async () => {
    const { app, me, order } = await technician()
    const photo = await uploadedPhoto(app, me)
    // The key is what follows '/bucket/' in the address, so the same object can be named under
    // another origin.
    const key = photo.slice(photo.indexOf('/bucket/') + '/bucket/'.length)
    const send = (imgs: string, host: string) =>
      call(app, { method: ORDER.addTrace.method, url: ORDER.addTrace.path, headers: { ...identityHeaders(me), host, 'content-type': 'application/json' }, payload: { description: '已检修', repairOrderId: order.repairOrderId, imgs } })
    // the same stored object, named at the host the request claims
    expect((await send(`http://evil.example/bucket/${key}`, 'evil.example')).body).toMatchObject({ code: 422, message: '图片地址不正确' })
    // The foreign Host header stays, but the address is the one the upload answered, so the Host
    // header alone does not cause a refusal.
    expect((await send(photo, 'evil.example')).body.code).toBe(200)
  })

  it('refuses an order of another technician, and adds nothing to it', async () => {
    const { app, me } = await technician()
    const other = await signIn(app, SECOND)
    const theirs = await firstOrderOf(app, other)
    // Read as the owner, since the order is his; the same read after the refused call must give an
    // equal list.
    const before = await traceOf(app, other, theirs.repairOrderId)
    const { body } = await appCall(app, me, ORDER.addTrace, { description: '不是我的单', repairOrderId: theirs.repairOrderId, imgs: '' })
    expect(body).toMatchObject({ code: 404, message: '订单不存在' })
    expect(await traceOf(app, other, theirs.repairOrderId)).toEqual(before)
  })
})

describe('feedback', () => {
  it('is stored with the sender\'s id', async () => {
    const { app, me } = await technician()
    const photo = await uploadedPhoto(app, me)
    const { body } = await appCall(app, me, UPLOAD.feedback, { reason: '派单太远', houseId: '', imgs: photo })
    expect(body).toMatchObject({ code: 200, message: '提交成功' })
    const stored = await app.quillmend.engine.all('SELECT user_id, reason, house_id, imgs FROM feedback')
    // The column holds the id as a number, while the signed-in identity carries it in another
    // form, hence the conversion.
    expect(stored).toEqual([{ user_id: Number(me.userId), reason: '派单太远', house_id: '', imgs: photo }])
  })

  // Blanks alone are refused here, unlike in a progress record, and the limit is 180 characters
  // instead of 200. Cases without a message check the code only.
  it.each([
    { reason: ' \t\n', code: 422, message: '请输入文字' },
    { reason: '', code: 422 },
    { reason: '反'.repeat(181), code: 422 },
    { reason: '反'.repeat(180), code: 200 },
  ])('a reason of $reason.length characters -> code $code', async ({ reason, code, message }) => {
    const { app, me } = await technician()
    const { body } = await appCall(app, me, UPLOAD.feedback, { reason, houseId: '', imgs: '' })
    expect(body.code).toBe(code)
    if (message) expect(body.message).toBe(message)
  })
})
