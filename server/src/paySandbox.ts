// The payment sandbox's signature: parameters the server hands out are signed with a key only the
// server holds, so a confirm can only carry parameters the server made, unchanged.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PayParams } from '@contract/shop/pay'
import { dayStamp } from './time'

const KEY_FILE = 'pay-sandbox.key'

/**
 * The key from the setting, else the one kept in the data folder, else a new one written there
 * for the server's user alone. Never logged.
 */
export function sandboxKey(fromSetting: string | undefined, dataDir: string): string {
  if (fromSetting) return fromSetting
  const file = join(dataDir, KEY_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  const key = randomBytes(32).toString('base64url')
  writeFileSync(file, `${key}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

type Unsigned = Omit<PayParams, 'sign'>

/** The fields in name order as "name=value&...": the text the signature covers. */
function canonical(params: Unsigned): string {
  const fields: Array<keyof Unsigned> = ['amount', 'appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp']
  return fields.map((name) => `${name}=${String(params[name])}`).join('&')
}

export function sign(params: Unsigned, key: string): string {
  return createHmac('sha256', key).update(canonical(params)).digest('hex').toUpperCase()
}

export function signatureMatches(params: PayParams, key: string): boolean {
  const expected = Buffer.from(sign(params, key))
  const given = Buffer.from(params.sign)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export const SANDBOX_APP = { appid: 'wxsandbox000001', partnerid: '1900000001', package: 'Sign=WXPay' } as const

export function newPrepayId(): string {
  return `wx${randomBytes(16).toString('hex')}`
}

export function newNonce(): string {
  return randomBytes(16).toString('hex')
}

/** A transaction number of 28 digits. */
export function newPaymentNum(at: number): string {
  const stamp = dayStamp(at)
  let digits = ''
  while (digits.length < 20) digits += String(randomInt(0, 10))
  return `${stamp}${digits}`
}
