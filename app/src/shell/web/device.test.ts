import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../testing'
import { platformOf } from './device'
import { PUSH_ID_KEY, WebPush } from './push'

describe('platformOf', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('%s -> %s', (agent, platform) => {
    expect(platformOf(agent)).toBe(platform)
  })
})

describe('push client id', () => {
  it('is made once and kept in storage', () => {
    const storage = new MemoryStorage()
    const id = new WebPush(storage).clientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(new WebPush(storage).clientId()).toBe(id)
    expect(storage.get(PUSH_ID_KEY)).toBe(id)
  })
})
