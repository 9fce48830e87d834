import { describe, expect, it } from 'vitest'
import { createEventParser } from './eventStreams'

describe('the event framing', () => {
  const frames = ': open\n\nevent: order-taken\ndata: {"id":"7"}\n\n: keep-alive\n\nevent: order-opened\r\ndata: {"id":"8"}\r\n\r\ndata: a\ndata: b\n\n'
  const expected = [
    ['order-taken', '{"id":"7"}'],
    ['order-opened', '{"id":"8"}'],
    ['message', 'a\nb'],
  ]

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
    feed('event: order-taken\ndata: {}\n')
    expect(seen).toEqual([])
    feed('\n')
    expect(seen).toEqual(['order-taken'])
  })
})
