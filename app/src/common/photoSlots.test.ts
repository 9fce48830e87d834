/*
 * Drives createPhotoSlots through scripted pickers, uploads and failure dialogs, and checks that
 * every photo keeps its own place whatever order the answers come in. The harness takes picks and
 * dialog answers from queues, but leaves each upload open until the test calls finish for its
 * path. A test therefore starts a pick, flushes promises so that the uploads are open, and only
 * then finishes them in the order it wants to try. The shared log records picks, uploads and
 * questions, which proves what was not asked as well as what was.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPhotoSlots, type PhotoSlotDeps } from './photoSlots'
import type { UploadResult } from './upload'

/** Uploads that wait for the test: each picked path is answered when the test says so. */
function harness(picks: Array<string[] | null>, answers: Array<'retry' | 'remove'> = [], reachable?: () => boolean) {
  // a dialog the test answers itself, later
  let held: Promise<'retry' | 'remove'> | null = null
  // Has to be called before the upload fails: askAfterFailure looks at held when the question is
  // asked, and without it takes the next scripted answer at once.
  const answerLater = () => {
    let answer: (a: 'retry' | 'remove') => void = () => {}
    held = new Promise((resolve) => (answer = resolve))
    return (a: 'retry' | 'remove') => answer(a)
  }
  const pending = new Map<string, { resolve: (r: UploadResult) => void; progress: (p: number) => void }>()
  const log: string[] = []
  const deps: PhotoSlotDeps = {
    pick: async (chosen) => {
      // Logs the room left and not the count chosen: with 8 photos present it reads "pick 1".
      log.push(`pick ${9 - chosen}`)
      return picks.shift() ?? null
    },
    prepare: async (path) => `${path}.small`,
    upload: (path, progress) =>
      new Promise((resolve) => {
        log.push(`upload ${path}`)
        // Keyed by the picked path without ".small", so tests finish "a" and not "a.small". A
        // retry of the same photo replaces the entry, so the next finish answers the newer upload.
        pending.set(path.replace(/\.small$/, ''), { resolve, progress })
      }),
    uploaded: () => log.push('uploaded'),
    full: () => log.push('full'),
    askAfterFailure: async (reason) => {
      log.push(`ask ${reason}`)
      if (held) return held
      return answers.shift() ?? 'remove'
    },
    reachable,
  }
  const photos = createPhotoSlots(deps)
  const finish = async (path: string, result: UploadResult = { url: `http://h/bucket/${path}` }) => {
    // Throws when no upload was ever started for the path, so a missing upload fails the test
    // here.
    pending.get(path)!.resolve(result)
    await flushPromises()
  }
  // A finished slot reads as its bare name and any other as path:state, so one array shows both
  // order and progress: ['a', 'b:uploading'].
  const shown = () => photos.slots.value.map((s) => (s.state === 'done' ? s.url.replace('http://h/bucket/', '') : `${s.path}:${s.state}`))
  return { photos, finish, pending, log, shown, answerLater }
}

describe('photo slots', () => {
  it('keep pick order whatever order the uploads finish in', async () => {
    const { photos, finish, shown } = harness([['a', 'b', 'c', 'd']])
    void photos.add()
    await flushPromises()
    expect(shown()).toEqual(['a:uploading', 'b:uploading', 'c:uploading', 'd:uploading'])
    await finish('c')
    await finish('a')
    await finish('d')
    expect(shown()).toEqual(['a', 'b:uploading', 'c', 'd'])
    expect(photos.uploading.value).toBe(true)
    await finish('b')
    expect(shown()).toEqual(['a', 'b', 'c', 'd'])
    expect(photos.urls.value).toEqual(['a', 'b', 'c', 'd'].map((p) => `http://h/bucket/${p}`))
    expect(photos.uploading.value).toBe(false)
  })

  it('tell each upload\'s progress on its own tile', async () => {
    const { photos, pending, shown } = harness([['a', 'b']])
    void photos.add()
    await flushPromises()
    pending.get('b')!.progress(40)
    expect(photos.slots.value.map((s) => s.percent)).toEqual([0, 40])
    expect(shown()).toEqual(['a:uploading', 'b:uploading'])
  })

  it.each([
    { answer: 'remove' as const, after: ['a', 'c'] },
    { answer: 'retry' as const, after: ['a', 'b:uploading', 'c'] },
  ])('a failure in the middle asks, then $answer: only its own slot changes', async ({ answer, after }) => {
    const { photos, finish, log, shown } = harness([['a', 'b', 'c']], [answer])
    void photos.add()
    await flushPromises()
    await finish('a')
    // This flush also carries the dialog's answer through. With "retry" a second upload of b opens
    // and is never finished, which is why b ends as uploading and is absent from the URLs in both
    // cases.
    await finish('b', { failure: '签名不正确' })
    await finish('c')
    expect(log).toContain('ask 签名不正确')
    expect(shown()).toEqual(after)
    expect(photos.urls.value).toEqual(['http://h/bucket/a', 'http://h/bucket/c'])
  })

  it('a removal during the uploads moves no photo onto another\'s place, and a second pick follows the first', async () => {
    const { photos, finish, shown } = harness([['a', 'b', 'c'], ['d']])
    void photos.add()
    await flushPromises()
    photos.remove(photos.slots.value[1].id)
    void photos.add()
    await flushPromises()
    await finish('d')
    // The upload of b was open when its slot was removed. Its late success must neither bring b
    // back nor land on c, which now stands at b's old index.
    await finish('b')
    await finish('c')
    await finish('a')
    expect(shown()).toEqual(['a', 'c', 'd'])
  })

  it('the ninth photo fills the list: the add control says so and opens no picker', async () => {
    const { photos, finish, log, shown } = harness([['1', '2', '3', '4', '5', '6', '7', '8'], ['9', '10']])
    void photos.add()
    await flushPromises()
    void photos.add()
    await flushPromises()
    // the picker was asked for one, but a picker that sends more is cut to the room left
    expect(shown()).toHaveLength(9)
    expect(photos.full.value).toBe(true)
    for (const p of ['1', '2', '3', '4', '5', '6', '7', '8', '9']) await finish(p)
    await photos.add()
    // The third add logs "full" with no "pick 0" before it, so the limit is tested before the
    // picker opens.
    expect(log.filter((l) => l.startsWith('pick') || l === 'full')).toEqual(['pick 9', 'pick 1', 'full'])
    expect(log.filter((l) => l === 'upload 10.small')).toEqual([])
  })

  it('a cancelled pick changes nothing', async () => {
    const { photos, shown } = harness([null])
    await photos.add()
    expect(shown()).toEqual([])
  })

  it('the tile\'s 重试 sends the prepared picture again, and a late answer of the dialog removes nothing', async () => {
    const { photos, finish, log, shown, answerLater } = harness([['a']])
    const answer = answerLater()
    void photos.add()
    await flushPromises()
    await finish('a', { failure: '上传失败' })
    expect(shown()).toEqual(['a:failed'])
    void photos.retry(photos.slots.value[0].id)
    await flushPromises()
    // The question belongs to the first, failed upload, but the slot is uploading again by now, so
    // "remove" must no longer apply to it.
    answer('remove')
    await finish('a')
    // Preparing the already prepared picture once more would show here as "a.small.small".
    expect(log.filter((l) => l.startsWith('upload '))).toEqual(['upload a.small', 'upload a.small'])
    expect(shown()).toEqual(['a'])
  })

  it('a photo picked while the network status says offline is kept untried; the tile\'s 重试 tries it all the same', async () => {
    // reachable keeps answering false for the whole test, so the upload after the retry cannot
    // come from a changed network status.
    const { photos, finish, log, shown } = harness([['a']], [], () => false)
    await photos.add()
    expect(shown()).toEqual(['a:kept'])
    expect(log.filter((l) => l.startsWith('upload '))).toEqual([])
    void photos.retry(photos.slots.value[0].id)
    await flushPromises()
    expect(shown()).toEqual(['a:uploading'])
    await finish('a')
    expect(shown()).toEqual(['a'])
  })
})
