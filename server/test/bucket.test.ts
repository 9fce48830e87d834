/*
 * Follows an upload from its signed policy to the stored file and back. The first groups mostly
 * call the policy, secret and type functions directly; the later ones start a server, sign a user
 * in, fetch that user's credentials and post a form. Refusal cases start from a good form and
 * change it in one respect, so the answer can be traced to that change. A changed policy is signed
 * again with the shared secret unless the signature itself is under test. Where a refused upload
 * could leave something on disk, the bucket folder is checked too.
 */
import { createWriteStream, existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES, UPLOAD, type UploadCredentials } from '@contract/upload'
import { issueCredentials, policyDocument, readPolicy, signPolicy } from '../src/bucket/policy'
import { sniffType } from '../src/bucket/objects'
import { keptBucketSecret } from '../src/bucket/secret'
import { appGet, call, FIRST, identityHeaders, NOW, SECOND, signIn, startTestServer } from './fixtures'
import { credentialsFor, formFields, freshKey, JPEG_BYTES, upload, type FormPart } from './bucketFixtures'
import type { BuildOptions } from '../src/app'

/**
 * Given to the server and also used by the tests to sign policies of their own. Both sides need
 * the same value, or a re-signed form would be refused for its signature instead of for the case
 * under test.
 */
const SECRET = 'abcdefghijklmnopqrstuvwxyz0123'

describe('upload policy and signature', () => {
  it('signs the Base64 text of a policy with HMAC-SHA1, as the known vector says', () => {
    const fixed = '{"expiration":"2030-01-01T12:00:00.000Z","conditions":[["content-length-range",0,104857600]]}'
    const policy = Buffer.from(fixed).toString('base64')
    expect(policy).toBe(
      'eyJleHBpcmF0aW9uIjoiMjAzMC0wMS0wMVQxMjowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsMTA0ODU3NjAwXV19',
    )
    // The signature is taken over the Base64 text, not the JSON behind it, so a single added space
    // in the JSON would change it. The size limit in the policy, 104857600, is 100 * 1024 * 1024
    // bytes.
    expect(signPolicy(SECRET, policy)).toBe('eg9O0b8UKBdeT5E1+RDPZ6tQ24o=')
  })

  it("issues a policy for fifteen minutes, for keys under the user's own prefix, signed with the secret", () => {
    // Date.UTC counts months from 0, so 4 is May; 07:30 plus fifteen minutes gives the 07:45
    // expiration expected below.
    const now = Date.UTC(2025, 4, 20, 7, 30, 0)
    const credentials = issueCredentials({ keyId: 'KEYID', secret: SECRET }, 'http://h/bucket', now, 42)
    // Compared as text, which fixes the order of the conditions as well. User 42 gets the prefix
    // maintenance/u42-, and its closing dash keeps the keys of a user 420 from matching.
    expect(Buffer.from(credentials.policy, 'base64').toString()).toBe(
      '{"expiration":"2025-05-20T07:45:00.000Z","conditions":[["content-length-range",0,104857600],["starts-with","$key","maintenance/u42-"]]}',
    )
    expect(credentials).toEqual({
      accessId: 'KEYID',
      host: 'http://h/bucket',
      policy: credentials.policy,
      signature: signPolicy(SECRET, credentials.policy),
      keyPrefix: 'maintenance/u42-',
    })
    // The two readings sit on either side of the limit: one millisecond before the expiration the
    // policy still reads, at that exact moment it is refused. A refusal is returned as a value,
    // not thrown.
    expect(readPolicy(credentials.policy, now + 15 * 60_000 - 1)).toEqual({
      terms: { minBytes: 0, maxBytes: MAX_UPLOAD_BYTES, keyStartsWith: ['maintenance/u42-'] },
    })
    expect(readPolicy(credentials.policy, now + 15 * 60_000)).toEqual({ refusal: '上传凭证已过期' })
  })

  // Each row gets one stage further: the first does not decode, the second decodes but does not
  // parse, the third parses but holds a condition readPolicy does not know. Such a condition must
  // refuse the whole policy, because skipping it would drop a limit the signer had set.
  it.each([
    { case: 'not Base64', policy: '<policy>' },
    { case: 'not JSON', policy: Buffer.from('expiration soon').toString('base64') },
    { case: 'an unknown condition', policy: Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00Z', conditions: [['eq', '$bucket', 'x']] })).toString('base64') },
  ])('refuses a policy that is $case', ({ policy }) => {
    expect(readPolicy(policy, NOW)).toHaveProperty('refusal')
  })

  it('answers the signed-in caller with credentials whose secret stays on the server, at the public origin whatever the Host', async () => {
    // The configured origin and the Host header of the request below differ on purpose, so the
    // expected host can only have come from the configuration.
    const { app } = await startTestServer({ bucket: { keyId: 'QMTESTKEY', secret: SECRET }, reliability: { publicOrigin: 'https://repair.example.com' } })
    const me = await signIn(app, FIRST)
    const { body } = await call<UploadCredentials>(app, { method: 'GET', url: UPLOAD.policy.path, headers: { ...identityHeaders(me), host: 'evil.example' } })
    const credentials = body.data[0]
    expect(credentials.accessId).toBe('QMTESTKEY')
    expect(credentials.host).toBe('https://repair.example.com/bucket')
    expect(credentials.keyPrefix).toBe(`maintenance/u${me.userId}-`)
    expect(credentials.signature).toBe(signPolicy(SECRET, credentials.policy))
    // Searches the whole answer as text, so the secret may not turn up in any field.
    expect(JSON.stringify(body)).not.toContain(SECRET)
    expect((await appGet(app, null, UPLOAD.policy)).body.code).toBe(400)
  })

  it('keeps a made secret owner-only in the data folder, the same across starts', async () => {
    const { app, dir } = await startTestServer()
    // The mask drops the file type bits of the mode; 0o600 lets the owner read and write and gives
    // nobody else access. The file is there once the server has started, before credentials are
    // asked for.
    expect(statSync(join(dir, 'bucket-secret')).mode & 0o777).toBe(0o600)
    const made = keptBucketSecret(dir)
    expect(made).toMatch(/^[A-Za-z0-9]{30}$/)
    const { policy, signature } = (await appGet(app, await signIn(app, FIRST), UPLOAD.policy)).body.data[0]
    // Shows that both hold the same secret: had the second call made a new one, its signature over
    // the server's policy would differ.
    expect(signature).toBe(signPolicy(made, policy))
  })
})

describe('file types by their leading bytes', () => {
  // Only the bytes are passed in, no name or declared type. In the three ftyp rows a four byte
  // length comes first and "ftyp" stands at offset 4, so the brand at offset 8 decides: heic is an
  // image, isom an MP4, "qt" with two spaces QuickTime. Latin1 writes one byte per character,
  // which \x89 needs, since UTF-8 would make it two. Markup and empty input give null.
  it.each([
    { bytes: JPEG_BYTES, type: 'image/jpeg' },
    { bytes: Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), type: 'image/png' },
    { bytes: Buffer.from('GIF89a....'), type: 'image/gif' },
    { bytes: Buffer.from('RIFF\0\0\0\0WEBPVP8 '), type: 'image/webp' },
    { bytes: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1'), type: 'image/heic' },
    { bytes: Buffer.from('\0\0\0\x18ftypisom\0\0\0\0', 'latin1'), type: 'video/mp4' },
    { bytes: Buffer.from('\0\0\0\x14ftypqt  \0\0\0\0', 'latin1'), type: 'video/quicktime' },
    { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: null },
    { bytes: Buffer.from('<!doctype html><script>alert(1)</script>'), type: null },
    { bytes: Buffer.from(''), type: null },
  ])('$type', ({ bytes, type }) => {
    expect(sniffType(bytes)).toBe(type)
  })
})

describe('the bucket', () => {
  // Starts the server with a known key id and secret, so that the tests can sign forms it accepts,
  // and hands on the server's own fields together with FIRST's credentials.
  async function bucketWithCredentials() {
    const server = await startTestServer({ bucket: { keyId: 'QMTESTKEY', secret: SECRET } })
    const credentials = await credentialsFor(server.app, await signIn(server.app, FIRST))
    return { ...server, credentials }
  }

  it('stores a good upload under its key, answers 200 with an empty body, and serves it back', async () => {
    const { app, dir, credentials } = await bucketWithCredentials()
    const key = freshKey(credentials)
    const res = await upload(app, [...formFields(credentials, key), { file: JPEG_BYTES }])
    // Compared as a pair so that a failure shows the body beside the status, and with it the
    // reason for a refusal.
    expect([res.statusCode, res.body]).toEqual([200, ''])
    const got = await app.inject({ method: 'GET', url: `/bucket/${key}` })
    expect(got.statusCode).toBe(200)
    // Compares raw bytes, because JPEG data read as text would be altered by decoding.
    expect(got.rawPayload.equals(JPEG_BYTES)).toBe(true)
    // Caching for a year as immutable is sound only while a key keeps its content, which the test
    // against overwriting holds in place. The nosniff and sandbox headers keep a browser from
    // running a stored file as a page.
    expect(got.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // nothing half-written is left behind
    expect(readdirSync(join(dir, 'bucket', '.incoming'))).toEqual([])
  })

  it('answers 204 when the form does not ask for 200', async () => {
    const { app, credentials } = await bucketWithCredentials()
    // Parts are either name and value pairs or file objects, so the array test has to come before
    // looking at the name.
    const fields = formFields(credentials, freshKey(credentials)).filter((p) => !Array.isArray(p) || p[0] !== 'success_action_status')
    expect((await upload(app, [...fields, { file: JPEG_BYTES }])).statusCode).toBe(204)
  })

  // Turns the parts of a good form into the parts to send. Forges are chained by feeding the
  // result of one to the next, as in withFile(JPEG_BYTES)(replace('key', 'index.html')(f, ''),
  // '').
  type Forge = (fields: FormPart[], key: string) => FormPart[]
  // Swaps the value where it stands and keeps the order of the fields, which the server cares
  // about. A name the form does not have changes nothing.
  const replace = (name: string, value: string): Forge => (fields) =>
    fields.map((p) => (Array.isArray(p) && p[0] === name ? ([name, value] as FormPart) : p))
  // Puts the file last, where the server requires it; extra can override its field name, file name
  // or declared type.
  const withFile = (file: Buffer, extra: Partial<Extract<FormPart, { file: Buffer }>> = {}): Forge => (fields) => [...fields, { file, ...extra }]
  // The policy ran out one second before NOW and is signed again, so its signature is right and
  // the expiry is what gets refused.
  const expiredPolicy = () => {
    const policy = Buffer.from(policyDocument(NOW - 1000, 1)).toString('base64')
    return (fields: FormPart[]) => replace('signature', signPolicy(SECRET, policy))(replace('policy', policy)(fields, ''), '')
  }
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.cookie)"><script>alert(1)</script></svg>')

  // Each message names one cause, so a row passes only if the intended check refuses it. The
  // policy changed after signing runs 9e9 ms, about 104 days, past NOW but keeps the old
  // signature. The row with the file before the signature counts on formFields putting the
  // signature sixth, at index 5; reordering those fields would change what it tests. The SVG and
  // HTML rows carry a .jpg name, and the SVG a declared image/jpeg too, which must not outweigh
  // the bytes.
  it.each<{ case: string; forge: Forge; status: number; message: string }>([
    { case: 'an expired policy', forge: (f) => withFile(JPEG_BYTES)(expiredPolicy()(f), ''), status: 403, message: '上传凭证已过期' },
    { case: 'a wrong signature', forge: (f) => withFile(JPEG_BYTES)(replace('signature', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=')(f, ''), ''), status: 403, message: '签名不正确' },
    { case: 'a policy changed after signing', forge: (f) => withFile(JPEG_BYTES)(replace('policy', Buffer.from(policyDocument(NOW + 9e9, 1)).toString('base64'))(f, ''), ''), status: 403, message: '签名不正确' },
    { case: 'a wrong key id', forge: (f) => withFile(JPEG_BYTES)(replace('OSSAccessKeyId', 'SOMEONEELSE')(f, ''), ''), status: 403, message: '访问密钥不正确' },
    { case: 'an empty file', forge: withFile(Buffer.alloc(0)), status: 415, message: '只能上传图片或视频' },
    { case: 'an SVG with script renamed .jpg', forge: withFile(svg, { filename: 'IMG_02.jpg', type: 'image/jpeg' }), status: 415, message: '只能上传图片或视频' },
    { case: 'an HTML page renamed .jpg', forge: withFile(Buffer.from('<!doctype html><script>fetch("/x")</script>'), { filename: 'a.jpg' }), status: 415, message: '只能上传图片或视频' },
    { case: '../ in the key', forge: (f) => withFile(JPEG_BYTES)(replace('key', 'maintenance/../../quillmend.db')(f, ''), ''), status: 400, message: '文件名不合法' },
    { case: '/ after the prefix', forge: (f) => withFile(JPEG_BYTES)(replace('key', 'maintenance/1747726200000/a.jpg')(f, ''), ''), status: 400, message: '文件名不合法' },
    { case: '\\ in the key', forge: (f) => withFile(JPEG_BYTES)(replace('key', 'maintenance/1747726200000a\\b.jpg')(f, ''), ''), status: 400, message: '文件名不合法' },
    { case: 'a key outside the prefix', forge: (f) => withFile(JPEG_BYTES)(replace('key', 'index.html')(f, ''), ''), status: 400, message: '文件名不合法' },
    { case: 'the file part before the signature', forge: (f) => [...f.slice(0, 5), { file: JPEG_BYTES }, f[5]], status: 400, message: '上传表单缺少字段' },
    { case: 'a field after the file part', forge: (f) => [...f, { file: JPEG_BYTES }, ['x-extra', '1']], status: 400, message: '文件必须是表单的最后一项' },
    { case: 'no file part', forge: (f) => f, status: 400, message: '缺少上传文件' },
    { case: 'the file under another field name', forge: withFile(JPEG_BYTES, { name: 'photo' }), status: 400, message: '文件字段名不正确' },
  ])('refuses $case', async ({ forge, status, message }) => {
    const { app, dir, credentials } = await bucketWithCredentials()
    const key = freshKey(credentials)
    const res = await upload(app, forge(formFields(credentials, key), key))
    expect(res.statusCode).toBe(status)
    // the server's own envelope, its code the storage service's name for the refusal
    expect(res.json()).toEqual({ code: expect.stringMatching(/^[A-Z][A-Za-z]+$/), data: [], message, detail: '' })
    expect(existsSync(join(dir, 'bucket', key))).toBe(false)
    // A refusal can come after the file's bytes have begun to arrive, as with a field after the
    // file part, so the folder for unfinished files must be empty as well.
    expect(readdirSync(join(dir, 'bucket', '.incoming'))).toEqual([])
  })

  it('refuses a file above the size range of the policy', async () => {
    const { app, credentials } = await bucketWithCredentials()
    // A range of 0 to 10 bytes together with the caller's own prefix and a date still ahead: the
    // file breaks the size rule alone.
    const policy = Buffer.from(
      JSON.stringify({ expiration: new Date(NOW + 60_000).toISOString(), conditions: [['content-length-range', 0, 10], ['starts-with', '$key', credentials.keyPrefix]] }),
    ).toString('base64')
    // Policy and signature are swapped together, the signature being made over the same Base64
    // text that is sent.
    const fields = replace('signature', signPolicy(SECRET, policy))(replace('policy', policy)(formFields(credentials, freshKey(credentials)), ''), '')
    const res = await upload(app, [...fields, { file: JPEG_BYTES }])
    expect([res.statusCode, res.json().message]).toEqual([400, '文件大小超出允许范围'])
  })

  it('never overwrites an existing key', async () => {
    const { app, credentials } = await bucketWithCredentials()
    const key = freshKey(credentials)
    expect((await upload(app, [...formFields(credentials, key), { file: JPEG_BYTES }])).statusCode).toBe(200)
    // Starts with the same JPEG bytes, so it passes the type check and is refused for its key. As
    // it is longer, the last read would show it if it had replaced the first file.
    const other = Buffer.concat([JPEG_BYTES, Buffer.from('another photo')])
    const again = await upload(app, [...formFields(credentials, key), { file: other }])
    expect([again.statusCode, again.json().message]).toEqual([409, '文件已存在'])
    expect((await app.inject({ method: 'GET', url: `/bucket/${key}` })).rawPayload.equals(JPEG_BYTES)).toBe(true)
  })

  // Decoded, the second address climbs to ../../quillmend.db and the third is just two dots. Both
  // get the same 404 as a name that is not there, so the answer tells nothing about what lies
  // outside the bucket.
  it.each(['/bucket/maintenance/nothing-here.jpg', '/bucket/maintenance/..%2F..%2Fquillmend.db', '/bucket/maintenance/%2E%2E'])(
    'answers 404 for %s',
    async (url) => {
      const { app } = await bucketWithCredentials()
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe("the bucket's limits: whose upload, how many a day, how much room", () => {
  // Takes the limits as its first argument. extra is spread last, so a bucket given there replaces
  // the default one whole; that is why the test with the full volume repeats the key id and
  // secret.
  async function bucketFor(reliability: BuildOptions['reliability'] = {}, extra: Partial<BuildOptions> = {}) {
    const server = await startTestServer({ bucket: { keyId: 'QMTESTKEY', secret: SECRET }, reliability, ...extra })
    const me = await signIn(server.app, FIRST)
    const credentials = await credentialsFor(server.app, me)
    // The default key is made anew on each call, so repeated sends run into the daily limit and
    // not into the refusal of an existing key. The credentials stay those fetched at the start.
    const send = (key = freshKey(credentials), file = JPEG_BYTES) => upload(server.app, [...formFields(credentials, key), { file }])
    return { ...server, me, credentials, send }
  }
  // Puts status, code and message into one array, so that a single comparison covers all three and
  // a failure shows them together.
  const refusalOf = (res: { statusCode: number; json(): { code: string; message: string } }) => [res.statusCode, res.json().code, res.json().message]

  it("takes keys under its user's own prefix only", async () => {
    const { app, send } = await bucketFor()
    const other = await signIn(app, SECOND)
    // SECOND's real id in the key, while send still uses FIRST's credentials: policy and signature
    // are in order, and only the owner of the key is wrong.
    const theirs = `maintenance/u${other.userId}-1747726200000k3j9x.jpg`
    expect(refusalOf(await send(theirs))).toEqual([403, 'AccessDenied', '文件名不符合上传策略'])
    // the form keys the app made before keys carried their user's id
    expect(refusalOf(await send('maintenance/1747726200000k3j9x.jpg'))).toEqual([403, 'AccessDenied', '文件名不符合上传策略'])
  })

  it('refuses a policy that names no user (signed before policies did)', async () => {
    const { app, credentials } = await bucketFor()
    // Signature, date and size are all in order, and the prefix maintenance/ does cover the key.
    // What is missing is the user's part, u and the id, so the upload could not be counted against
    // anyone. The refusal carries the same text as an expired policy.
    const policy = Buffer.from(
      JSON.stringify({ expiration: new Date(NOW + 60_000).toISOString(), conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES], ['starts-with', '$key', 'maintenance/']] }),
    ).toString('base64')
    const key = freshKey(credentials)
    const fields = formFields({ ...credentials, policy, signature: signPolicy(SECRET, policy) }, key)
    const res = await upload(app, [...fields, { file: JPEG_BYTES }])
    expect(refusalOf(res)).toEqual([403, 'AccessDenied', '上传凭证已过期'])
  })

  // Room for 2.5 files lets two uploads through and stops the third, just as a count of 2 does, so
  // both rows can share one test body.
  it.each([
    { case: 'the number of uploads', reliability: { uploadDailyCount: 2 } },
    { case: 'the bytes of uploads', reliability: { uploadDailyBytes: Math.floor(JPEG_BYTES.length * 2.5) } },
  ])("stops a user's uploads at $case of a day, with a clear refusal, until the next day", async ({ reliability }) => {
    const { app, clock, send } = await bucketFor(reliability)
    expect((await send()).statusCode).toBe(200)
    expect((await send()).statusCode).toBe(200)
    expect(refusalOf(await send())).toEqual([429, 'QuotaExceeded', '今日上传已达上限'])
    // another user's day is his own
    const other = await credentialsFor(app, await signIn(app, SECOND))
    expect((await upload(app, [...formFields(other, freshKey(other)), { file: JPEG_BYTES }])).statusCode).toBe(200)
    // Moves the test's clock on by a day without waiting. New credentials are fetched afterwards
    // because a policy lasts only fifteen minutes.
    clock.advance(24 * 3600_000)
    const tomorrow = await credentialsFor(app, await signIn(app, FIRST))
    expect((await upload(app, [...formFields(tomorrow, freshKey(tomorrow)), { file: JPEG_BYTES }])).statusCode).toBe(200)
  })

  it('keeps its floor of free space: below it an upload is refused 507 and nothing is stored', async () => {
    // About 9 * 10^15 bytes, more than a test machine has free, so the refusal does not depend on
    // the disk it runs on.
    const { app, dir, me, send } = await bucketFor({ bucketFreeFloorBytes: Number.MAX_SAFE_INTEGER })
    // The key is chosen here and not left to send's default, so that the test can look for it on
    // disk afterwards.
    const key = freshKey(await credentialsFor(app, me))
    const res = await send(key)
    expect(refusalOf(res)).toEqual([507, 'InsufficientStorage', '存储空间不足'])
    expect(existsSync(join(dir, 'bucket', key))).toBe(false)
    expect(readdirSync(join(dir, 'bucket', '.incoming'))).toEqual([])
  })

  it('answers a write that fails for want of space 507, never as a bad form', async () => {
    // The other way to a 507: here the write itself fails, whereas the test above sets a floor
    // that free space cannot meet. It needs a system that has /dev/full, as Linux does.
    const { app, dir, send } = await bucketFor({}, {
      // a volume that is full: every write fails with ENOSPC
      bucket: { keyId: 'QMTESTKEY', secret: SECRET, writeTo: () => createWriteStream('/dev/full') },
    })
    const res = await send()
    expect(refusalOf(res)).toEqual([507, 'InsufficientStorage', '存储空间不足'])
    expect(readdirSync(join(dir, 'bucket', '.incoming'))).toEqual([])
    // the server goes on answering
    expect((await appGet(app, await signIn(app, FIRST), UPLOAD.policy)).body.code).toBe(200)
  })
})
