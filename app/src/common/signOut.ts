// Sign-out and a password change on a phone others may use next: the identity goes, and so does
// what the device kept of the user's customers (his kept replies, his drafts). His outbox stays:
// those records are his work, and they are sent after his next sign-in.
import { usePlatform } from '@/shell/platform'
import type { Platform } from '@/shell/types'
import { createSession } from './session'
import { draftPrefix } from './storageKeys'

export async function forgetSignedInUser(platform: Pick<Platform, 'storage' | 'keptReplies'>): Promise<void> {
  const session = createSession(platform.storage)
  const userId = session.userId()
  session.clear()
  if (!userId) return
  const drafts = draftPrefix(userId)
  for (const key of platform.storage.keys()) if (key.startsWith(drafts)) platform.storage.remove(key)
  // a device store that fails costs nothing more: the identity is gone already
  await platform.keptReplies.forget(userId).catch(() => undefined)
}

/** For the pages that end a session: forgets the signed-in user on this device. */
export function useForgetSignedInUser(): () => Promise<void> {
  const platform = usePlatform()
  return () => forgetSignedInUser(platform)
}
