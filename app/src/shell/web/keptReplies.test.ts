/*
 * Checks how replies to read calls are kept and served again when no server is found, and how the
 * network status follows along. setup() puts the keeping transport between a scripted platform
 * transport and the real API client, so a test lets one call succeed, scripts a failure for the
 * same path and calls again. Kept times come from a shared clock that is reset before each test.
 * The last group drives the network status through device events, failed requests and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOTICE, REPAIR } from '@contract/index'
import { createApi } from '@/api'
import { KEPT_READS } from '@/api/keptReads'
import { Http } from '@/common/http'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, networkFailure, orderStatistics, signedInStorage, signInPayload } from '@/test/fixtures'
import { createTestPlatform } from '../testing'
import type { NetworkStatus, Platform } from '../types'
import { deferredKeptReplyStore, KEPT_AT_HEADER, keepingTransport, type KeptReply, type KeptReplyStore } from './keptReplies'
import { pruneKeptReplies } from './durable'
import { WebNetwork } from './network'

class MemoryKeptReplies implements KeptReplyStore {
  readonly map = new Map<string, KeptReply>()
  async get(key: string) {
    return this.map.get(key)
  }
  async set(key: string, value: KeptReply) {
    // Stores a deep copy, so a caller that later changes the reply object it was given cannot
    // change what is kept.
    this.map.set(key, structuredClone(value))
  }
  async entries() {
    return [...this.map.entries()]
  }
  async remove(keys: string[]) {
    keys.forEach((key) => this.map.delete(key))
  }
}

/** A window whose online flag and events the test drives. */
function deviceWindow(onLine = true) {
  const target = new EventTarget()
  // Object.assign returns the target itself, so `win` and `target` are one object and events
  // dispatched on `target` reach listeners added through `win`.
  const win = Object.assign(target, { navigator: { onLine } })
  return {
    win,
    goOffline() {
      // The flag changes before the event goes out, so a listener that reads navigator.onLine sees
      // the new state.
      win.navigator.onLine = false
      target.dispatchEvent(new Event('offline'))
    },
    goOnline() {
      win.navigator.onLine = true
      target.dispatchEvent(new Event('online'))
    },
  }
}

let clock = Date.UTC(2026, 11, 24, 1, 30)

function setup() {
  const platform = createTestPlatform({ page: '/pages/work/work', storage: signedInStorage() })
  const device = deviceWindow()
  const network = new WebNetwork(device.win)
  const statuses: NetworkStatus[] = []
  // Collects what is published from here on, so a test can check the order of changes as well as
  // the final state.
  network.onChange((status) => statuses.push(status))
  const store = new MemoryKeptReplies()
  // `now` reads the variable at each call, so moving `clock` also moves time for a transport that
  // is already built.
  const transport = keepingTransport(platform.transport, { store, network, calls: KEPT_READS, userIdHeader: 'X-Zqm-UserId', now: () => clock })
  // Only the copy gets the keeping transport; `platform.transport` stays the inner one, which
  // tests go on scripting.
  const shell: Platform = { ...platform, transport }
  const api = createApi(new Http(shell), platform.feedback, { api: '', shop: '' })
  return { platform, api, store, network, statuses, device }
}

beforeEach(() => {
  clock = Date.UTC(2026, 11, 24, 1, 30)
})

describe('kept replies', () => {
  it('stand in for a read call that finds no server, marked with when they were received', async () => {
    const { platform, api, network, statuses } = setup()
    platform.transport.on('GET', REPAIR.statistics.path, jsonReply(envelope(200, [orderStatistics({ todayOrderCount: 7 })])))
    await api.repair.statistics()
    // The transport does not wait for the store's write before it returns the reply, so the write
    // gets a turn here.
    await Promise.resolve()

    // One hour passes, so the `keptSince` expected below can only be the time of receipt, not the
    // time of the failed call.
    clock += 3_600_000
    platform.transport.on('GET', REPAIR.statistics.path, networkFailure())
    const offline = await api.repair.statistics()
    expect(offline?.payload?.todayOrderCount).toBe(7)
    // the page got its figures: no "网络异常" toast
    expect(platform.feedback.toasts).toEqual([])
    expect(network.status()).toEqual({ online: false, keptSince: Date.UTC(2026, 11, 24, 1, 30) })
    // The failed call publishes twice: first that no server was found, then that a kept reply was
    // served. The successful call before it published nothing, as the status was already online.
    expect(statuses.map((s) => s.online)).toEqual([false, false])

    // the server is back: the status says so and the mark goes
    platform.transport.on('GET', REPAIR.statistics.path, jsonReply(envelope(200, [orderStatistics({ todayOrderCount: 8 })])))
    expect((await api.repair.statistics())?.payload?.todayOrderCount).toBe(8)
    expect(network.status()).toEqual({ online: true, keptSince: null })
  })

  it('carry the time they were received in a reply header', async () => {
    const { platform, store, network } = setup()
    // Built without the API client, because the test needs the raw reply with its headers.
    const transport = keepingTransport(platform.transport, { store, network, calls: KEPT_READS, userIdHeader: 'X-Zqm-UserId', now: () => clock })
    const request = { url: `http://h${REPAIR.statistics.path}`, method: 'GET' as const, header: { 'X-Zqm-UserId': 'u-1' } }
    platform.transport.on('GET', REPAIR.statistics.path, jsonReply(envelope(200, [])))
    await transport.request(request)
    platform.transport.on('GET', REPAIR.statistics.path, networkFailure())
    expect((await transport.request(request)).header[KEPT_AT_HEADER]).toBe(String(clock))
  })

  // In each row `keep` gets a reply that must not be served later, and `ask` sends the request
  // that could wrongly receive it once the network fails.
  it.each([
    {
      what: "another user's reply of the same URL",
      keep: async (api: ReturnType<typeof setup>['api'], platform: ReturnType<typeof setup>['platform']) => {
        await api.repair.statistics()
        // The key begins with the user id, so after this change the same URL leads to a different
        // key.
        platform.storage.set(STORAGE_KEYS.userId, signInPayload({ userId: 'u-other' }).userId)
      },
      ask: (api: ReturnType<typeof setup>['api']) => api.repair.statistics(),
    },
    {
      what: 'a business error reply',
      keep: async (api: ReturnType<typeof setup>['api'], platform: ReturnType<typeof setup>['platform']) => {
        // Body code 500 is not among the success codes (200 or 0), so this reply is not stored
        // even though the server did answer.
        platform.transport.on('GET', REPAIR.statistics.path, jsonReply(envelope(500, [], '服务繁忙')))
        await api.repair.statistics()
      },
      ask: (api: ReturnType<typeof setup>['api']) => api.repair.statistics(),
    },
    {
      what: 'a call that changes something (a grab)',
      keep: async (api: ReturnType<typeof setup>['api'], platform: ReturnType<typeof setup>['platform']) => {
        // A grab is also a GET and succeeds here, so neither its method nor its result keeps it
        // out, only its absence from the kept calls.
        platform.transport.on('GET', REPAIR.grab.path, jsonReply(envelope(200)))
        await api.repair.grab('o-1')
      },
      ask: (api: ReturnType<typeof setup>['api']) => api.repair.grab('o-1'),
    },
    {
      what: "another page's notices (the body differs)",
      keep: async (api: ReturnType<typeof setup>['api'], platform: ReturnType<typeof setup>['platform']) => {
        // For a POST the key includes the JSON body, so page 1 and page 2 of the same path have
        // separate keys.
        platform.transport.on('POST', NOTICE.page.path, jsonReply(envelope(200, [{ dataList: [], currentPage: 1, totalPage: 2 }])))
        await api.notice.page(1)
      },
      ask: (api: ReturnType<typeof setup>['api']) => api.notice.page(2),
    },
  ])('are never served for $what', async ({ keep, ask }) => {
    const { platform, api } = setup()
    platform.transport.on('GET', REPAIR.statistics.path, jsonReply(envelope(200, [orderStatistics()])))
    await keep(api, platform)
    await Promise.resolve()
    // Every path a row may ask for now fails, so a value other than undefined could only come from
    // the store.
    for (const path of [REPAIR.statistics.path, REPAIR.grab.path]) platform.transport.on('GET', path, networkFailure())
    platform.transport.on('POST', NOTICE.page.path, networkFailure())
    expect(await ask(api)).toBeUndefined()
    expect(platform.feedback.toasts.map((t) => t.title)).toContain('网络异常，请稍后重试')
  })

  it("are forgotten for a user who signs out: his own, kept or still held, and none of another's", async () => {
    const platform = createTestPlatform()
    const loaded = new MemoryKeptReplies()
    // Until open(), both users' replies are held in memory; afterwards they move to `loaded`.
    // forget() therefore has to clear both places.
    const store = deferredKeptReplyStore(async () => loaded)
    const network = new WebNetwork(deviceWindow().win)
    const transport = keepingTransport(platform.transport, { store, network, calls: KEPT_READS, userIdHeader: 'X-Zqm-UserId', now: () => clock })
    const ask = (userId: string) => transport.request({ url: `http://h${REPAIR.statistics.path}`, method: 'GET', header: { 'X-Zqm-UserId': userId } })
    platform.transport.on('GET', REPAIR.statistics.path, jsonReply(envelope(200, [orderStatistics()])))
    await ask('u-1')
    await ask('u-2')
    store.open()
    await Promise.resolve()
    // kept after the store opened, and one still held in memory before it is written
    await ask('u-1')
    await transport.forget('u-1')
    // A key is the user id, a line break, then method and target, so the part before the first
    // break tells whose reply it is.
    const kept = (await store.entries()).map(([key]) => key.split('\n')[0])
    expect(kept).toEqual(['u-2'])

    // a reply on its way while the user signed out is not kept for him
    let answer: (reply: ReturnType<typeof jsonReply>) => void = () => {}
    // The handler leaves the reply pending and hands its resolver to `answer`, so the test decides
    // when the server answers.
    platform.transport.on('GET', REPAIR.statistics.path, () => new Promise<ReturnType<typeof jsonReply>>((resolve) => (answer = resolve)))
    const late = ask('u-1')
    // Lets the request reach the handler first; calling `answer` before that would run the empty
    // function and leave `late` pending forever.
    await Promise.resolve()
    // forget() raises the user's count before its first await. The late request noted 1 from the
    // earlier forget, the count is now 2, and the mismatch keeps its reply out of the store.
    const forgetting = transport.forget('u-1')
    answer(jsonReply(envelope(200, [orderStatistics()])))
    await Promise.all([late, forgetting])
    // A timer runs after the pending promise callbacks, so a write nobody waited for would show up
    // in the entries by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect((await store.entries()).map(([key]) => key.split('\n')[0])).toEqual(['u-2'])
  })

  it('keep at most the newest replies', async () => {
    const store = new MemoryKeptReplies()
    // Ages run against insertion order: k0 is received at 100 and k4 at 96. Pruning by insertion
    // order would keep k2 to k4 and fail the test.
    for (let i = 0; i < 5; i++) await store.set(`k${i}`, { reply: { data: {}, header: {}, statusCode: 200 }, at: 100 - i })
    await pruneKeptReplies(store, 3)
    expect([...store.map.keys()].sort()).toEqual(['k0', 'k1', 'k2'])
  })
})

describe('the network status', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it("follows the device's online and offline events", () => {
    const { network, statuses, device } = setup()
    device.goOffline()
    device.goOnline()
    expect(statuses.map((s) => s.online)).toEqual([false, true])
    expect(network.status().online).toBe(true)
  })

  it('after a request found no server, probes soon, then now and then until the server answers', async () => {
    vi.useFakeTimers()
    const device = deviceWindow()
    let answers = false
    const probe = vi.fn(async () => answers)
    const network = new WebNetwork(device.win, { probe, probeFirstMs: 2_000, probeEveryMs: 15_000 })
    network.requestFailed()
    expect(network.status().online).toBe(false)
    // One millisecond short of the first probe's delay, so the next single millisecond proves the
    // exact moment.
    await vi.advanceTimersByTimeAsync(1_999)
    expect(probe).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(probe).toHaveBeenCalledTimes(1)
    // The second wait counts from the first probe: 2,000 + 15,000 puts the second probe at 17,000,
    // and this stops at 16,999.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(probe).toHaveBeenCalledTimes(1)
    expect(network.status().online).toBe(false)
    answers = true
    await vi.advanceTimersByTimeAsync(1)
    expect(probe).toHaveBeenCalledTimes(2)
    expect(network.status().online).toBe(true)
    // Long enough for four more probes at 15,000 ms each, so an unchanged count shows that an
    // answer ends the probing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(probe).toHaveBeenCalledTimes(2)
  })

  it('a device back online drops the probes of its offline spell, so the next failure is probed soon', async () => {
    vi.useFakeTimers()
    const device = deviceWindow()
    const probe = vi.fn(async () => true)
    const network = new WebNetwork(device.win, { probe, probeFirstMs: 2_000, probeEveryMs: 15_000 })
    network.requestFailed()
    device.goOffline()
    // offline, the probes wait their turn without asking
    await vi.advanceTimersByTimeAsync(10_000)
    device.goOnline()
    await vi.advanceTimersByTimeAsync(1_000)
    // This is at 11,000 ms, so a soon probe is due at 13,000. A 15,000 ms wait begun at 2,000
    // would last until 17,000, and the count below would still be 0.
    network.requestFailed()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(probe).toHaveBeenCalledTimes(1)
    expect(network.status().online).toBe(true)
  })
})
