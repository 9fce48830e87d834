// The attacks on availability that `npm run faults` runs after its crash rounds, each against a
// server of its own: a flood of live streams from one account and one address, slow uploads that
// send their headers and then a byte now and then, and uploads that fill a small volume the database
// shares. Each gives its figures for the README's "Reliability" section.
import { spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { ADDRESS, type AddressRecord } from '../contract/shop/address'
import { CATALOGUE } from '../contract/shop/catalogue'
import { CHECKOUT, type SubmittedOrder } from '../contract/shop/order'
import { LIVE_EVENTS_PATH } from '../contract/order'
import { REPAIR } from '../contract/repair'
import { UPLOAD, type UploadCredentials } from '../contract/upload'
import { IDENTITY_HEADERS, USER } from '../contract/user'
import { DEMO_TECHNICIANS } from '../server/src/db/seed'
import { spawnServer } from './serverProcess'

const log = (text: string) => process.stderr.write(`${text}\n`)
const PASSWORD = randomBytes(9).toString('base64url')
const sleep = (ms: number) => new Promise((later) => setTimeout(later, ms))

// ---- a server of its own ---------------------------------------------------------------------------

interface Server {
  child: ChildProcess
  base: string
  port: number
  dataDir: string
}

async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const { child, base } = await spawnServer('server/src/main.ts', {
    NODE_ENV: 'production',
    QM_DATA_DIR: dataDir,
    QM_APP_DIR: join(dataDir, 'no-app'),
    QM_HOST: '127.0.0.1',
    QM_PORT: '0',
    QM_DEMO_PASSWORD: PASSWORD,
    QM_LOGIN_IP_MAX_PER_MINUTE: '100000',
    QM_LOG_LEVEL: 'fatal',
    ...env,
  })
  return { child, base, port: Number(new URL(base).port), dataDir }
}

function kill(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((done) => server.child.once('exit', () => done()))
  server.child.kill('SIGKILL')
  return exited
}

const rssMb = (server: Server) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1] ?? Number.NaN) / 1024

// ---- calls -------------------------------------------------------------------------------------------

interface Identity {
  userId: string
  token: string
}

const headersOf = (who: Identity) => ({ [IDENTITY_HEADERS.userId]: who.userId, [IDENTITY_HEADERS.token]: who.token })

async function send<T>(base: string, who: Identity | null, method: string, path: string, body?: unknown): Promise<{ status: number; code: unknown; data: T[]; message: string }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(who ? headersOf(who) : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(15_000),
  })
  const envelope = (await res.json()) as { code: unknown; data: T[]; message: string }
  return { status: res.status, ...envelope }
}

async function signIn(base: string, accountName: string): Promise<Identity> {
  const reply = await send<Identity>(base, null, USER.signIn.method, USER.signIn.path, { agree: true, accountName, password: PASSWORD, clientId: 'faults' })
  if (reply.code !== 200) throw new Error(`sign-in of ${accountName} failed: ${reply.message}`)
  return { userId: reply.data[0].userId, token: reply.data[0].token }
}

/** Sign-ins one after another while an attack runs: their latencies in ms, and how many failed. */
async function signInLatencies(base: string, running: () => boolean, least = 10): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = []
  let failed = 0
  while (running() || ms.length + failed < least) {
    const started = performance.now()
    try {
      await signIn(base, DEMO_TECHNICIANS[ms.length % DEMO_TECHNICIANS.length].accountName)
      ms.push(performance.now() - started)
    } catch {
      failed++
    }
    await sleep(100)
  }
  return { ms, failed }
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-')

// ---- 1. the stream flood -----------------------------------------------------------------------------

/** A raw connection that asks for the live stream; it learns its status and whether the server ended it. */
function openRawStream(port: number, who: Identity): Promise<{ status: number | 'reset'; socket: Socket; ended: () => boolean }> {
  return new Promise((settle) => {
    let ended = false
    let head = ''
    let settled = false
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(
        `GET ${LIVE_EVENTS_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n${IDENTITY_HEADERS.userId}: ${who.userId}\r\n${IDENTITY_HEADERS.token}: ${who.token}\r\n\r\n`,
      )
    })
    const done = (status: number | 'reset') => {
      if (settled) return
      settled = true
      settle({ status, socket, ended: () => ended })
    }
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      if (settled) {
        // the end of a chunked stream: the server closed it
        if (chunk.includes('0\r\n\r\n')) ended = true
        return
      }
      head += chunk
      const match = /^HTTP\/1\.1 (\d{3})/.exec(head)
      if (match) done(Number(match[1]))
    })
    socket.on('error', () => done('reset'))
    socket.on('close', () => {
      ended = true
      done('reset')
    })
  })
}

export interface FloodFigures {
  seconds: number
  attempts: number
  accepted: number
  refused503: number
  resets: number
  heldAtEnd: number
  heldPerUser: number
  signIn: { p50: number; p99: number; failed: number; count: number }
  /** the same sign-ins before the flood */
  quietSignIn: { p50: number; p99: number }
  rss: { before: number; after: number }
}

async function streamFlood(seconds: number): Promise<FloodFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmend-flood-'))
  const server = await startServer(dataDir, { QM_SEED_OPEN_ORDERS: '30' })
  try {
    const me = await signIn(server.base, DEMO_TECHNICIANS[0].accountName)
    const quiet = await signInLatencies(server.base, () => false)
    const before = rssMb(server)
    let flooding = true
    const latencies = signInLatencies(server.base, () => flooding)
    const streams: Array<Awaited<ReturnType<typeof openRawStream>>> = []
    // as fast as one client can, a hundred at a time, for the whole flood
    const until = Date.now() + seconds * 1000
    while (Date.now() < until) streams.push(...(await Promise.all(Array.from({ length: 100 }, () => openRawStream(server.port, me)))))
    const attempts = streams.length
    await sleep(500)
    flooding = false
    const signIns = await latencies
    const held = streams.filter((s) => s.status === 200 && !s.ended()).length
    const figures: FloodFigures = {
      seconds,
      attempts,
      accepted: streams.filter((s) => s.status === 200).length,
      refused503: streams.filter((s) => s.status === 503).length,
      resets: streams.filter((s) => s.status === 'reset').length,
      heldAtEnd: held,
      heldPerUser: held,
      signIn: { p50: percentile(signIns.ms, 50), p99: percentile(signIns.ms, 99), failed: signIns.failed, count: signIns.ms.length },
      quietSignIn: { p50: percentile(quiet.ms, 50), p99: percentile(quiet.ms, 99) },
      rss: { before, after: rssMb(server) },
    }
    for (const stream of streams) stream.socket.destroy()
    return figures
  } finally {
    await kill(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- 2. slow uploads ---------------------------------------------------------------------------------

export interface SlowUploadFigures {
  opened: number
  refusedAtOnce: number
  heldAfter2s: number
  /** when the last held one was cut, in s; null when the quick run does not wait for it */
  lastCutAfterS: number | null
  lastCutStatus: string
  signIn: { p50: number; p99: number; failed: number; count: number }
}

/** POST /bucket headers, the form's opening, then a byte every 2 s; settles with the first status line and when it closed. */
function slowUpload(port: number): { status: Promise<string>; closedAt: Promise<number>; stop: () => void } {
  let answer = ''
  let timer: NodeJS.Timeout | undefined
  let resolveStatus: (s: string) => void = () => {}
  let resolveClosed: (t: number) => void = () => {}
  const status = new Promise<string>((r) => (resolveStatus = r))
  const closedAt = new Promise<number>((r) => (resolveClosed = r))
  const socket = connect({ host: '127.0.0.1', port }, () => {
    socket.write('POST /bucket HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000000\r\n\r\n--b\r\n')
    timer = setInterval(() => socket.writable && socket.write('x'), 2000)
  })
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => {
    answer += chunk
    const match = /^HTTP\/1\.1 (\d{3})/.exec(answer)
    if (match) resolveStatus(match[1])
  })
  socket.on('error', () => resolveStatus('reset'))
  socket.on('close', () => {
    clearInterval(timer)
    resolveStatus('closed without an answer')
    resolveClosed(Date.now())
  })
  return { status, closedAt, stop: () => socket.destroy() }
}

async function slowUploads(count: number, waitForCut: boolean): Promise<SlowUploadFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmend-slow-'))
  const server = await startServer(dataDir, { QM_SEED_OPEN_ORDERS: '30' })
  try {
    const started = Date.now()
    const uploads = Array.from({ length: count }, () => slowUpload(server.port))
    let attacking = true
    const latencies = signInLatencies(server.base, () => attacking)
    await sleep(2000)
    const settled = await Promise.all(uploads.map((u) => Promise.race([u.status, sleep(10).then(() => 'held')])))
    const refusedAtOnce = settled.filter((s) => s === '429').length
    const heldAfter2s = settled.filter((s) => s === 'held').length
    let lastCutAfterS: number | null = null
    let lastCutStatus = ''
    if (waitForCut) {
      const held = uploads.filter((_, i) => settled[i] === 'held')
      const closed = await Promise.race([Promise.all(held.map((u) => u.closedAt)), sleep(90_000).then(() => null)])
      if (closed) lastCutAfterS = (Math.max(...closed) - started) / 1000
      lastCutStatus = [...new Set(await Promise.all(held.map((u) => Promise.race([u.status, sleep(10).then(() => 'held')]))))].join(', ')
    }
    attacking = false
    const signIns = await latencies
    for (const upload of uploads) upload.stop()
    return {
      opened: count,
      refusedAtOnce,
      heldAfter2s,
      lastCutAfterS,
      lastCutStatus,
      signIn: { p50: percentile(signIns.ms, 50), p99: percentile(signIns.ms, 99), failed: signIns.failed, count: signIns.ms.length },
    }
  } finally {
    await kill(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- 3. the disk fill --------------------------------------------------------------------------------

export interface DiskFillFigures {
  volumeMb: number
  floorMb: number
  uploadsTaken: number
  uploadsRefused507: number
  otherRefusals: string[]
  largeUpload: string
  checkoutsAcknowledged: number
  checkoutsFailed: number
  checkoutsLost: number
  integrity: string
  fullVolume: { uploadsTaken: number; answer: string } | null
}

/** A tmpfs of `mb` MiB mounted at a fresh folder, or null where this user may not mount. */
function smallVolume(mb: number): { dir: string; release: () => void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-volume-'))
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m,mode=0700`, 'tmpfs', dir], { stdio: 'ignore' })
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    return null
  }
  return {
    dir,
    release: () => {
      spawnSync('umount', [dir], { stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A picture of `bytes` bytes (JPEG by its first bytes) uploaded as the app does; the answer's status and code. */
async function uploadPicture(base: string, who: Identity, bytes: number): Promise<string> {
  const credentials = (await send<UploadCredentials>(base, who, UPLOAD.policy.method, UPLOAD.policy.path)).data[0]
  const key = `${credentials.keyPrefix}${Date.now()}${randomBytes(6).toString('hex')}.jpg`
  const form = new FormData()
  for (const [name, value] of [
    ['name', 'IMG_01.jpg'],
    ['key', key],
    ['policy', credentials.policy],
    ['OSSAccessKeyId', credentials.accessId],
    ['success_action_status', '200'],
    ['signature', credentials.signature],
  ]) {
    form.append(name, value)
  }
  const content = Buffer.alloc(bytes, 7)
  content.set([0xff, 0xd8, 0xff, 0xe0], 0)
  form.append('file', new Blob([content], { type: 'image/jpeg' }), 'IMG_01.jpg')
  try {
    const res = await fetch(credentials.host, { method: 'POST', body: form, signal: AbortSignal.timeout(60_000) })
    const text = await res.text()
    if (res.status === 200) return '200'
    const code = (() => {
      try {
        return String((JSON.parse(text) as { code: unknown }).code)
      } catch {
        return text.slice(0, 40)
      }
    })()
    return `${res.status} ${code}`
  } catch (error) {
    return `no answer (${error instanceof Error ? error.message : String(error)})`
  }
}

/** Checkouts of one technician: the tokens acknowledged, and the failures. */
async function checkouts(base: string, who: Identity, count: number): Promise<{ acked: Map<string, SubmittedOrder>; failed: number }> {
  const address = (await send<AddressRecord>(base, who, ADDRESS.defaults.method, `${ADDRESS.defaults.path}?userId=${who.userId}`)).data[0]
  const goods = (await send<{ dataList: Array<{ id: string }> }>(base, who, CATALOGUE.goodsPage.method, CATALOGUE.goodsPage.path, { dto: {}, limit: 5, page: 1 })).data[0]
  const detail = await send<{ skuDTOs?: Array<{ id: string }> }>(base, who, 'GET', `${CATALOGUE.detail.path}?id=${goods?.dataList[0]?.id}`)
  const skuId = detail.data[0]?.skuDTOs?.[0]?.id
  const acked = new Map<string, SubmittedOrder>()
  let failed = 0
  if (!address || !skuId) return { acked, failed: count }
  for (let i = 0; i < count; i++) {
    const token = `fill-${randomBytes(10).toString('base64url')}`
    try {
      const reply = await send<SubmittedOrder>(base, who, CHECKOUT.submit.method, `${CHECKOUT.submit.path}?userAddressId=${address.id}&clientToken=${token}`, [{ skuId, buyNumber: 1 }])
      if (reply.code === 200) acked.set(token, reply.data[0])
      else failed++
    } catch {
      failed++
    }
  }
  return { acked, failed }
}

async function diskFill(): Promise<DiskFillFigures | string> {
  const VOLUME_MB = 40
  const FLOOR_MB = 8
  const PICTURE_BYTES = 2 * 1024 * 1024
  const shared = smallVolume(VOLUME_MB)
  if (!shared) return 'skipped: this user cannot mount a small volume (run as root, or where `mount -t tmpfs` is allowed)'
  try {
    // the database and the bucket on one small volume, as on a machine with one disk
    const dataDir = join(shared.dir, 'data')
    mkdirSync(dataDir, { mode: 0o700 })
    let server = await startServer(dataDir, { QM_SEED_OPEN_ORDERS: '30', QM_BUCKET_FREE_FLOOR_MB: String(FLOOR_MB) })
    const me = await signIn(server.base, DEMO_TECHNICIANS[0].accountName)
    let uploadsTaken = 0
    let uploadsRefused507 = 0
    const otherRefusals: string[] = []
    // far more than the volume holds
    for (let i = 0; i < Math.ceil((VOLUME_MB * 2 * 1024 * 1024) / PICTURE_BYTES); i++) {
      const answer = await uploadPicture(server.base, me, PICTURE_BYTES)
      if (answer === '200') uploadsTaken++
      else if (answer === '507 InsufficientStorage') uploadsRefused507++
      else otherRefusals.push(answer)
    }
    const largeUpload = await uploadPicture(server.base, me, 99 * 1024 * 1024)
    // the database goes on taking money writes at the floor
    const bought = await checkouts(server.base, me, 50)
    const grab = await send(server.base, me, 'GET', `${REPAIR.livePage.path}?page=1&limit=1`)
    if (grab.code !== 200) otherRefusals.push(`live list ${grab.status}`)
    await kill(server)
    const db = new Database(join(dataDir, 'quillmend.db'), { readonly: true })
    let lost = 0
    let integrity = ''
    try {
      integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ')
      const stored = db.prepare<[string], number>('SELECT id FROM sys_orders WHERE client_token = ?').pluck()
      for (const [token, order] of bought.acked) if (stored.get(token) !== Number(order.sysOrderId)) lost++
    } finally {
      db.close()
    }
    // a server that starts again on the full volume still answers
    server = await startServer(dataDir, { QM_BUCKET_FREE_FLOOR_MB: String(FLOOR_MB) })
    await signIn(server.base, DEMO_TECHNICIANS[0].accountName)
    await kill(server)
    return {
      volumeMb: VOLUME_MB,
      floorMb: FLOOR_MB,
      uploadsTaken,
      uploadsRefused507,
      otherRefusals,
      largeUpload,
      checkoutsAcknowledged: bought.acked.size,
      checkoutsFailed: bought.failed,
      checkoutsLost: lost,
      integrity,
      fullVolume: await fullBucketVolume(PICTURE_BYTES),
    }
  } finally {
    shared.release()
  }
}

/** The bucket alone on a small volume with no floor: the upload that meets the full volume is a 507, not a bad form. */
async function fullBucketVolume(pictureBytes: number): Promise<DiskFillFigures['fullVolume']> {
  const volume = smallVolume(10)
  if (!volume) return null
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmend-fullbucket-'))
  try {
    const server = await startServer(dataDir, { QM_SEED_OPEN_ORDERS: '30', QM_BUCKET_DIR: volume.dir, QM_BUCKET_FREE_FLOOR_MB: '0' })
    try {
      const me = await signIn(server.base, DEMO_TECHNICIANS[0].accountName)
      let taken = 0
      for (let i = 0; i < 20; i++) {
        const answer = await uploadPicture(server.base, me, pictureBytes)
        if (answer !== '200') return { uploadsTaken: taken, answer }
        taken++
      }
      return { uploadsTaken: taken, answer: 'never refused' }
    } finally {
      await kill(server)
    }
  } finally {
    volume.release()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- the run ------------------------------------------------------------------------------------

export async function availabilityRuns(quick: boolean): Promise<{ lines: string[]; sound: boolean }> {
  log('stream flood ...')
  const flood = await streamFlood(quick ? 3 : 10)
  log('slow uploads ...')
  const slow = await slowUploads(quick ? 100 : 300, !quick)
  log('disk fill ...')
  const fill = await diskFill()
  const lines = [
    '',
    `| stream flood (one account, one address, ${flood.attempts} streams asked in ${flood.seconds} s, a hundred at a time) | |`,
    '|---|---|',
    `| streams accepted / answered 503 / reset | ${flood.accepted} / ${flood.refused503} / ${flood.resets} |`,
    `| streams held for the user at the end (the oldest closed first) | ${flood.heldPerUser} |`,
    `| sign-ins before the flood (p50 / p99 ms) | ${ms(flood.quietSignIn.p50)} / ${ms(flood.quietSignIn.p99)} |`,
    `| sign-ins during the flood (p50 / p99 ms, failed) | ${ms(flood.signIn.p50)} / ${ms(flood.signIn.p99)}, ${flood.signIn.failed} of ${flood.signIn.count + flood.signIn.failed} |`,
    `| server memory (RSS) before / after | ${flood.rss.before.toFixed(0)} MB / ${flood.rss.after.toFixed(0)} MB |`,
    '',
    `| slow uploads (${slow.opened} POST /bucket from one address, no credential, a byte every 2 s) | |`,
    '|---|---|',
    `| refused at once (429, uploads per address) / held after 2 s | ${slow.refusedAtOnce} / ${slow.heldAfter2s} |`,
    `| the held ones cut after (the ordinary request limit, not the upload's 10 minutes) | ${slow.lastCutAfterS === null ? 'not waited for (--quick)' : `${slow.lastCutAfterS.toFixed(1)} s, ${slow.lastCutStatus}`} |`,
    `| sign-ins meanwhile (p50 / p99 ms, failed) | ${ms(slow.signIn.p50)} / ${ms(slow.signIn.p99)}, ${slow.signIn.failed} of ${slow.signIn.count + slow.signIn.failed} |`,
    '',
    ...(typeof fill === 'string'
      ? ['| disk fill | |', '|---|---|', `| | ${fill} |`]
      : [
          `| disk fill (database and bucket on one ${fill.volumeMb} MiB volume, floor ${fill.floorMb} MiB, 2 MiB pictures) | |`,
          '|---|---|',
          `| uploads taken / refused at the floor (507 "存储空间不足") / other answers | ${fill.uploadsTaken} / ${fill.uploadsRefused507} / ${fill.otherRefusals.length === 0 ? 0 : fill.otherRefusals.join('; ')} |`,
          `| one 99 MiB upload at the floor | ${fill.largeUpload} |`,
          `| checkouts at the floor: acknowledged / failed | ${fill.checkoutsAcknowledged} / ${fill.checkoutsFailed} |`,
          `| data lost (acknowledged checkouts missing after a SIGKILL), integrity_check | ${fill.checkoutsLost}, ${fill.integrity} |`,
          `| the bucket alone on a full 10 MiB volume, no floor: the upload that meets it | ${fill.fullVolume ? `${fill.fullVolume.answer} (after ${fill.fullVolume.uploadsTaken} taken)` : 'skipped'} |`,
        ]),
  ]
  const floodSound = flood.resets === 0 && flood.signIn.failed === 0 && flood.heldPerUser <= 3
  const slowSound = slow.signIn.failed === 0 && slow.heldAfter2s <= 24 && (slow.lastCutAfterS === null || slow.lastCutAfterS < 60)
  const fillSound =
    typeof fill === 'string' ||
    (fill.checkoutsLost === 0 &&
      fill.checkoutsFailed === 0 &&
      fill.uploadsRefused507 > 0 &&
      fill.otherRefusals.length === 0 &&
      fill.integrity === 'ok' &&
      (fill.fullVolume === null || fill.fullVolume.answer.startsWith('507')))
  return { lines, sound: floodSound && slowSound && fillSound }
}
