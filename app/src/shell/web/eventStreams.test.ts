/*
 * Tests the event-stream reader at two levels: the parser alone, fed text cut at chosen places,
 * and the whole stream over a stubbed global fetch whose reply the test controls. The stream tests
 * turn handler calls into one ordered log, so a missing, extra or misplaced call fails the
 * comparison. Opening a stream returns before its reply is handled, so the stub must be in place
 * first and a short wait must come before each check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventParser, FetchEventStreams } from './eventStreams'

describe('the event framing', () => {
  // The "\r\n" event matters when fed a character at a time: if "\r" and "\n" counted as two line
  // ends, a false blank line would drop the name and the data would come out as "message".
  const frames = ': open\n\nevent: order-taken\ndata: {"id":"7"}\n\n: keep-alive\n\nevent: order-opened\r\ndata: {"id":"8"}\r\n\r\ndata: a\ndata: b\n\n'
  const expected = [
    ['order-taken', '{"id":"7"}'],
    ['order-opened', '{"id":"8"}'],
    ['message', 'a\nb'],
  ]

  // Rounding up covers the tail: the last slice may reach past the end and simply returns what is
  // left.
  it.each([
    { cut: 'in one piece', sizes: [frames.length] },
    { cut: 'a character at a time', sizes: Array.from(frames, () => 1) },
    { cut: 'in pieces of seven', sizes: Array.from({ length: Math.ceil(frames.length / 7) }, () => 7) },
  ])('gives the same events when the text arrives $cut; comments give none', ({ sizes }) => {
    const seen: string[][] = []
    const feed = createEventParser((name, data) => seen.push([name, data]))
    let at = 0
    for (const size of sizes) {
      feed(frames.slice(at, at + size))
      at += size
    }
    expect(seen).toEqual(expected)
  })

  it('keeps an event whose blank line has not come yet', () => {
    const seen: string[] = []
    const feed = createEventParser((name) => seen.push(name))
    // This last newline only ends the data line; the lone one fed next makes the blank line that
    // completes the event.
    feed('event: order-taken\ndata: {}\n')
    expect(seen).toEqual([])
    feed('\n')
    expect(seen).toEqual(['order-taken'])
  })
})

describe('streams over fetch', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  /** A reply whose body the test writes piece by piece. */
  function streamedReply(status = 200) {
    // Assigned by the time the constructor returns, because a ReadableStream calls start
    // synchronously.
    let writer!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (writer = c) })
    const encoder = new TextEncoder()
    return {
      response: new Response(body, { status, headers: { 'content-type': 'text/event-stream' } }),
      write: (text: string) => writer.enqueue(encoder.encode(text)),
      end: () => writer.close(),
    }
  }

  function record() {
    const log: string[] = []
    return {
      log,
      handlers: {
        onOpen: () => log.push('open'),
        onEvent: (name: string, data: string) => log.push(`${name} ${data}`),
        // A missing status is logged as "-", which tells a plain end or lost connection from a
        // refusal such as "close 401".
        onClose: (end: { statusCode?: number }) => log.push(`close ${end.statusCode ?? '-'}`),
      },
    }
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

  it('sends the headers, tells of the open stream, each event as it comes, and the end', async () => {
    const reply = streamedReply()
    const asked: Array<[string, RequestInit]> = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      asked.push([url, init])
      return Promise.resolve(reply.response)
    })
    const { log, handlers } = record()
    new FetchEventStreams().open({ url: 'http://api.test/events', header: { 'X-Zqm-UserId': 'u-1' } }, handlers)
    await settle()
    // Cut inside the JSON, so the event can only be told after the next write.
    reply.write(': open\n\nevent: order-taken\ndata: {"id"')
    await settle()
    reply.write(':"7"}\n\n')
    await settle()
    reply.end()
    await settle()
    expect(asked[0][0]).toBe('http://api.test/events')
    expect(asked[0][1].headers).toEqual({ 'X-Zqm-UserId': 'u-1', Accept: 'text/event-stream' })
    expect(log).toEqual(['open', 'order-taken {"id":"7"}', 'close -'])
  })

  it.each([
    { case: 'a refusal', fetch: () => Promise.resolve(new Response('{}', { status: 401 })), log: ['close 401'] },
    { case: 'no connection', fetch: () => Promise.reject(new TypeError('Failed to fetch')), log: ['close -'] },
  ])('$case ends the stream with what is known', async ({ fetch, log: expected }) => {
    vi.stubGlobal('fetch', fetch)
    const { log, handlers } = record()
    new FetchEventStreams().open({ url: 'http://api.test/events', header: {} }, handlers)
    await settle()
    expect(log).toEqual(expected)
  })

  it('a refused reply is released, not left hanging on a locked stream', async () => {
    let released = false
    // This body never sends or ends by itself, so only a cancel can set the flag.
    const body = new ReadableStream<Uint8Array>({ cancel: () => void (released = true) })
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 401 })))
    const { log, handlers } = record()
    new FetchEventStreams().open({ url: 'http://api.test/events', header: {} }, handlers)
    await settle()
    expect(released).toBe(true)
    expect(body.locked).toBe(false)
    expect(log).toEqual(['close 401'])
  })

  it('closed by the caller: nothing more is told', async () => {
    const reply = streamedReply()
    let aborted = false
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // The stubbed body ignores the signal, so the abort is recorded here while later writes
      // still reach the reader.
      init.signal?.addEventListener('abort', () => (aborted = true))
      return Promise.resolve(reply.response)
    })
    const { log, handlers } = record()
    const close = new FetchEventStreams().open({ url: 'http://api.test/events', header: {} }, handlers)
    await settle()
    close()
    // even a body that keeps coming (the abort not yet felt) tells nothing more
    reply.write('event: order-taken\ndata: {}\n\n')
    reply.end()
    await settle()
    expect(aborted).toBe(true)
    // Neither the late event nor the body's end is logged.
    expect(log).toEqual(['open'])
  })
})
