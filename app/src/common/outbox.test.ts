/*
 * Runs an Outbox over an in-memory store and a fake network, with uploads and sends answered by
 * handlers that a test can swap. Each call adds a line to one log, so order and repetition are
 * checked by comparing lines. Timers are faked: a retry pause passes only when a test advances the
 * clock, and flushPromises then lets the awaits behind it finish. A test therefore has to flush
 * after an add, an answer or a clock step before it looks at the log, the store or list().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeNetwork, MemoryOutboxStore } from '@/shell/testing'
import { Outbox, type Attempt, type NewRecord, type OutboxOptions, type OutboxPhoto, type OutboxRecord } from './outbox'

/**
 * What a network failure looks like to the outbox; the const assertion keeps the literal types
 * that Attempt tells its cases apart by.
 */
const RETRY = { ok: false, retry: true } as const
const done = <T>(value: T): Attempt<T> => ({ ok: true, value })

/**
 * An https name stands for a photo already in the bucket, with a URL and no blob, which the outbox
 * must not upload. Other names get a blob whose bytes contain the name, so a stored picture can be
 * recognised.
 */
function photo(name: string): NewRecord['photos'][number] {
  if (name.startsWith('https://')) return { name: name.split('/').at(-1) ?? name, type: 'image/jpeg', url: name }
  return { name, type: 'image/jpeg', blob: new Blob([`bytes of ${name}`], { type: 'image/jpeg' }) }
}

function record(text: string, photos: string[] = []): NewRecord {
  return { kind: 'progress', subject: 'order-1', data: { text }, photos: photos.map(photo) }
}

/** An outbox over fakes; every upload and send is logged and answered by the test's handlers. */
function setup(overrides: Partial<OutboxOptions> = {}) {
  const store = new MemoryOutboxStore()
  const network = new FakeNetwork()
  const log: string[] = []
  let owner = 'u1'
  let ids = 0
  // The options look the handlers up at each call, so a test may replace one after setup, even
  // between two attempts.
  const handlers = {
    upload: (_photo: OutboxPhoto): Promise<Attempt<string>> | Attempt<string> => done(`https://bucket/${_photo.name}`),
    send: (_record: OutboxRecord, _urls: string[]): Promise<Attempt> | Attempt => done(undefined),
  }
  const options: OutboxOptions = {
    store,
    network,
    // Read through the closure, so signIn changes whose records are saved and listed from then on.
    owner: () => owner,
    upload: async (p, r) => {
      // Logged before the handler answers, so failed attempts leave a line too.
      log.push(`upload ${r.data.text}/${p.name}`)
      return handlers.upload(p)
    },
    send: async (r, urls) => {
      log.push(`send ${r.data.text} [${urls.join(' ')}]`)
      return handlers.send(r, urls)
    },
    // Predictable ids: the first record added is r1, the second r2.
    newId: () => `r${++ids}`,
    now: () => 1000,
    ...overrides,
  }
  const outbox = new Outbox(options)
  return { outbox, store, network, log, handlers, signIn: (id: string) => (owner = id), options }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the outbox', () => {
  it('sends the photos first, then the record with their URLs, and forgets it once sent', async () => {
    const { outbox, store, log } = setup()
    await outbox.start()
    await outbox.add(record('换了阀门', ['a.jpg', 'b.jpg']))
    await flushPromises()
    expect(log).toEqual(['upload 换了阀门/a.jpg', 'upload 换了阀门/b.jpg', 'send 换了阀门 [https://bucket/a.jpg https://bucket/b.jpg]'])
    expect(store.map.size).toBe(0)
    expect(outbox.list()).toEqual([])
  })

  it('a photo uploaded before the record was kept goes as its URL, in its place', async () => {
    const { outbox, log } = setup()
    await outbox.start()
    await outbox.add(record('换管', ['https://bucket/early.jpg', 'late.jpg']))
    await flushPromises()
    expect(log).toEqual(['upload 换管/late.jpg', 'send 换管 [https://bucket/early.jpg https://bucket/late.jpg]'])
  })

  it('sends in the order saved, one record at a time', async () => {
    const { outbox, log, handlers } = setup()
    const answers: Array<() => void> = []
    let inFlight = 0
    let most = 0
    handlers.send = () =>
      new Promise((resolve) => {
        // Keeps the highest number of sends open at once; a parallel outbox would push it above 1.
        most = Math.max(most, ++inFlight)
        answers.push(() => {
          inFlight -= 1
          resolve(done(undefined))
        })
      })
    await outbox.start()
    await outbox.add(record('一'))
    await outbox.add(record('二'))
    await outbox.add(record('三'))
    // Each round answers the oldest open send, and the next send only appears after the following
    // flush.
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      answers.shift()?.()
    }
    await flushPromises()
    expect(log).toEqual(['send 一 []', 'send 二 []', 'send 三 []'])
    expect(most).toBe(1)
  })

  it('a record that cannot go yet holds back the ones saved after it', async () => {
    const { outbox, log, handlers } = setup()
    let refusals = 2
    // The countdown runs only for 一: its first two sends fail and the third succeeds.
    handlers.send = (r) => (r.data.text === '一' && refusals-- > 0 ? RETRY : done(undefined))
    await outbox.start()
    await outbox.add(record('一'))
    // Saving 二 starts another attempt at 一, so both failures are used up before the clock moves.
    await outbox.add(record('二'))
    await flushPromises()
    expect(log.every((line) => line === 'send 一 []')).toBe(true)
    // After two failures the pause is 4 s, so this step fires the one pending timer, whose run
    // sends both records.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(log.slice(-2)).toEqual(['send 一 []', 'send 二 []'])
  })

  it('keeps the record with its photo files while the network is gone, and sends it when it returns', async () => {
    const { outbox, store, network, log } = setup()
    // Offline before the start, so the run returns before trying anything and no retry timer is
    // set.
    network.set(false)
    await outbox.start()
    await outbox.add(record('漏水', ['a.jpg']))
    await flushPromises()
    // no network: nothing is tried until it returns, however long that takes
    vi.advanceTimersByTime(10 * 60_000)
    await flushPromises()
    expect(log).toEqual([])
    const [kept] = (await store.all()) as OutboxRecord[]
    expect(kept).toMatchObject({ id: 'r1', owner: 'u1', state: 'waiting', data: { text: '漏水' } })
    expect(await kept.photos[0].blob?.text()).toBe('bytes of a.jpg')

    // No clock step is needed: the listener registered by start begins a run as soon as the
    // network is back.
    network.set(true)
    await flushPromises()
    expect(log).toEqual(['upload 漏水/a.jpg', 'send 漏水 [https://bucket/a.jpg]'])
    expect(store.map.size).toBe(0)
  })

  it('after a cut in the middle of the second photo, uploads only that one again and sends the record once', async () => {
    const { outbox, log, handlers } = setup()
    let cut = true
    // Reads the flag at each call, so b.jpg fails until the test clears it, while a.jpg gets its
    // URL on the first attempt and is skipped later.
    handlers.upload = (p) => (p.name === 'b.jpg' && cut ? RETRY : done(`https://bucket/${p.name}`))
    await outbox.start()
    await outbox.add(record('更换滤芯', ['a.jpg', 'b.jpg']))
    await flushPromises()
    cut = false
    // Exactly the first pause, RETRY_FIRST_MS.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(log).toEqual([
      'upload 更换滤芯/a.jpg',
      'upload 更换滤芯/b.jpg',
      'upload 更换滤芯/b.jpg',
      'send 更换滤芯 [https://bucket/a.jpg https://bucket/b.jpg]',
    ])
  })

  it('tries again after 2, 4, 8 ... seconds, never waiting more than a minute', async () => {
    const { outbox, log, handlers } = setup()
    handlers.send = () => RETRY
    await outbox.start()
    await outbox.add(record('一'))
    await flushPromises()
    const attemptsAt: number[] = []
    // One second at a time with a flush in between, because the next timer is set only once the
    // failed send has been handled; a single long step would fire just one.
    for (let second = 1; second <= 200; second++) {
      const before = log.length
      vi.advanceTimersByTime(1000)
      await flushPromises()
      if (log.length > before) attemptsAt.push(second)
    }
    // The pauses are 2, 4, 8, 16 and 32 s, giving 2, 6, 14, 30 and 62; the next would be 64 s but
    // is cut to 60, giving 122 and 182.
    expect(attemptsAt).toEqual([2, 6, 14, 30, 62, 122, 182])
  })

  it('a refused record stays, marked failed with the server message, and the next one is still sent', async () => {
    const { outbox, store, log, handlers } = setup()
    handlers.send = (r) => (r.data.text === '一' ? { ok: false, retry: false, message: '该工单已不属于您' } : done(undefined))
    await outbox.start()
    await outbox.add(record('一'))
    await outbox.add(record('二'))
    await flushPromises()
    expect(log).toEqual(['send 一 []', 'send 二 []'])
    expect(outbox.list()).toMatchObject([{ id: 'r1', state: 'failed', message: '该工单已不属于您' }])
    // The failed state must be in the store as well, or a restart would load the record as waiting
    // and send it again.
    expect(await store.all()).toMatchObject([{ id: 'r1', state: 'failed', message: '该工单已不属于您' }])
    // a failed record is not sent again by itself
    vi.advanceTimersByTime(10 * 60_000)
    await flushPromises()
    expect(log).toHaveLength(2)

    expect(await outbox.remove('r1')).toBe(true)
    expect(store.map.size).toBe(0)
    expect(outbox.list()).toEqual([])
  })

  it('refuses to delete the record being sent', async () => {
    const { outbox, store, handlers } = setup()
    let answer: (a: Attempt) => void = () => {}
    handlers.send = () => new Promise((resolve) => (answer = resolve))
    await outbox.start()
    await outbox.add(record('一'))
    // Lets the send begin; until then the record is not marked as being sent and remove would
    // delete it.
    await flushPromises()
    expect(await outbox.remove('r1')).toBe(false)
    expect(store.map.size).toBe(1)
    answer(done(undefined))
    await flushPromises()
    expect(store.map.size).toBe(0)
  })

  it('at the next start sends what an earlier run kept, and only the signed-in user sees and sends his own', async () => {
    const first = setup()
    first.network.set(false)
    first.handlers.send = () => RETRY
    await first.outbox.start()
    await first.outbox.add(record('张的记录'))
    // The owner is fixed when a record is added, so the first stays with u1 and the next belongs
    // to u2.
    first.signIn('u2')
    await first.outbox.add(record('李的记录'))
    await flushPromises()
    // Drops the network listener and any retry timer, so the first outbox starts nothing more on
    // the shared store.
    first.outbox.stop()

    // a restart: a new outbox over the same device store, signed in as u2
    const log: string[] = []
    const again = new Outbox({
      ...first.options,
      network: new FakeNetwork(),
      owner: () => 'u2',
      send: async (r) => {
        log.push(`send ${r.data.text}`)
        return done(undefined)
      },
    })
    await again.start()
    await flushPromises()
    expect(log).toEqual(['send 李的记录'])
    expect(again.list()).toEqual([])
    // The other user's record is neither sent nor deleted; it waits for its owner.
    expect((await first.store.all()) as OutboxRecord[]).toMatchObject([{ owner: 'u1', data: { text: '张的记录' } }])
  })

  it('a device store that cannot be read now is asked again at the next run', async () => {
    const { outbox, store, log } = setup()
    // Put straight into the store, with the fields the outbox checks on loading; a value lacking
    // them would be left out of the list.
    await store.put('r9', { id: 'r9', owner: 'u1', kind: 'progress', subject: 'order-1', seq: 1, savedAt: 1, data: { text: '旧记录' }, photos: [], state: 'waiting' })
    const all = store.all.bind(store)
    let broken = true
    store.all = () => (broken ? Promise.reject(new Error('blocked')) : all())
    // start resolves even though the read fails, since run catches the error.
    await expect(outbox.start()).resolves.toBeUndefined()
    expect(log).toEqual([])
    broken = false
    // The failed load was forgotten, so this run reads the store again instead of reusing the
    // rejected promise.
    await outbox.run()
    await flushPromises()
    expect(log).toEqual(['send 旧记录 []'])
  })
})
