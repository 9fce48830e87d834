// Server-sent events on the web over fetch: an EventSource cannot send the identity headers. The
// body is read as it arrives and cut into events by the usual framing ("event:", "data:", a blank
// line; lines starting with ":" are comments that only keep the connection alive).
import type { EventStreamHandlers, EventStreamRequest, EventStreams } from '../types'

/** Feeds text as it arrives; calls `onEvent` for every complete event, however the text was cut. */
export function createEventParser(onEvent: (name: string, data: string) => void): (chunk: string) => void {
  let buffered = ''
  let name = ''
  let data: string[] = []
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent(name || 'message', data.join('\n'))
      name = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '')
    if (field === 'event') name = value
    else if (field === 'data') data.push(value)
  }
  return (chunk) => {
    buffered += chunk
    // a "\r" at the end may be the first half of a "\r\n" still on its way
    const held = buffered.endsWith('\r') ? '\r' : ''
    const lines = (held ? buffered.slice(0, -1) : buffered).split(/\r\n|\r|\n/)
    // the last piece may be a line still on its way
    buffered = (lines.pop() ?? '') + held
    for (const text of lines) line(text)
  }
}

export class FetchEventStreams implements EventStreams {
  open(request: EventStreamRequest, handlers: EventStreamHandlers): () => void {
    const controller = new AbortController()
    let closed = false
    const finish = (end: { statusCode?: number }) => {
      if (!closed) handlers.onClose(end)
      closed = true
    }
    void (async () => {
      try {
        const response = await fetch(request.url, {
          headers: { ...request.header, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: controller.signal,
        })
        if (response.status !== 200 || !response.body) {
          // released before anything locks it, or the refused request never ends
          void response.body?.cancel().catch(() => undefined)
          finish({ statusCode: response.status })
          return
        }
        const reader = response.body.getReader()
        if (!closed) handlers.onOpen()
        const decoder = new TextDecoder()
        const feed = createEventParser((name, data) => {
          if (!closed) handlers.onEvent(name, data)
        })
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          feed(decoder.decode(value, { stream: true }))
        }
        finish({})
      } catch {
        // dropped, refused by the network, or closed by the caller (then nothing is told)
        finish({})
      }
    })()
    return () => {
      closed = true
      controller.abort()
    }
  }
}
