/*
 * Checks that starting a live pool opens a stream only for a full identity, user id and token
 * both, by reading what the scripted event streams recorded.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedEventStreams } from '@/shell/testing'
import { createLivePool } from './livePool'

describe('the live pool', () => {
  function poolFor(identity: { userId: string; token: string }) {
    const eventStreams = new ScriptedEventStreams()
    const pool = createLivePool({
      eventStreams,
      session: { userId: () => identity.userId, token: () => identity.token },
      baseUrl: 'http://api.test',
      handlers: {},
    })
    return { eventStreams, pool }
  }

  it.each([
    { case: 'signed out', identity: { userId: '', token: '' } },
    { case: 'a user without a token', identity: { userId: 'u-1', token: '' } },
  ])('opens no stream when $case', ({ identity }) => {
    const { eventStreams, pool } = poolFor(identity)
    pool.start()
    expect(eventStreams.streams).toEqual([])
  })

  it('opens the stream with the identity of the signed-in user', () => {
    const { eventStreams, pool } = poolFor({ userId: 'u-1', token: 't-1' })
    pool.start()
    expect(eventStreams.streams).toHaveLength(1)
    // Object.values follows the order in which the header was filled, user id then token, so
    // swapping the two values fails here; the header names are not compared.
    expect(Object.values(eventStreams.streams[0].request.header)).toEqual(['u-1', 't-1'])
  })
})
