/*
 * Pins the helpers that turn a user agent into a platform name and a phone number or address into
 * a link, and the push id that outlives its object through storage.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../testing'
import { geoLink, platformOf, telLink } from './device'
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
    // A second WebPush over the same storage must find the first one's id, so the id cannot live
    // in the instance alone.
    expect(new WebPush(storage).clientId()).toBe(id)
    expect(storage.get(PUSH_ID_KEY)).toBe(id)
  })
})

describe('links handed to the phone\'s apps', () => {
  it.each([
    ['13912345678', 'tel:13912345678'],
    [' 139-1234 5678 ', 'tel:13912345678'],
    ['+86 139 1234 5678', 'tel:+8613912345678'],
    ['139;ext=1&x=<b>', 'tel:1391'],
  ])('the dialler gets %j as %s', (phone, link) => {
    // Non-digits are dropped wherever they stand, so the last case keeps 139 and the 1 of ext=1,
    // giving tel:1391.
    expect(telLink(phone)).toBe(link)
  })

  it.each([
    ['上海市浦东新区张杨路100号', 'geo:0,0?q=%E4%B8%8A%E6%B5%B7%E5%B8%82%E6%B5%A6%E4%B8%9C%E6%96%B0%E5%8C%BA%E5%BC%A0%E6%9D%A8%E8%B7%AF100%E5%8F%B7'],
    ['A&B #3?', 'geo:0,0?q=A%26B%20%233%3F'],
  ])('the maps app gets %j as %s', (address, link) => {
    expect(geoLink(address)).toBe(link)
  })
})
