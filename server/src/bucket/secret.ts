// The bucket's signing secret when no setting gives one: made once, kept beside the database,
// readable by the owner only. It is never logged and never sent.
import { randomInt } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const FILE_NAME = 'bucket-secret'
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const LENGTH = 30

export function keptBucketSecret(dataDir: string): string {
  const file = join(dataDir, FILE_NAME)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept !== '') return kept
  }
  let secret = ''
  for (let i = 0; i < LENGTH; i += 1) secret += ALPHABET[randomInt(ALPHABET.length)]
  writeFileSync(file, `${secret}\n`, { mode: 0o600 })
  // the mode of writeFileSync is bent by the umask and ignored for a file that existed
  chmodSync(file, 0o600)
  return secret
}
