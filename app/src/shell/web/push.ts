// The push client identifier on the web: a random id made once and kept in storage.
import { randomId } from '@/common/records'
import type { Push, Storage } from '../types'

/** the shell's own storage key; no screen reads it */
export const PUSH_ID_KEY = '__shell.pushClientId'

export class WebPush implements Push {
  constructor(private readonly storage: Storage) {}

  clientId(): string {
    const kept = this.storage.get(PUSH_ID_KEY)
    if (typeof kept === 'string' && kept) return kept
    const id = randomId()
    this.storage.set(PUSH_ID_KEY, id)
    return id
  }
}
