/*
 * Checks when WebUpdater offers an update and what a confirm or a cancel then does. A scripted
 * transport serves the version file, a recording feedback logs the question and answers it, and
 * spies stand in for the reload and the service worker. The promises must be flushed after a check
 * before its question can be answered, and again before the effect of the answer shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { RecordingFeedback, ScriptedTransport, type ScriptedOutcome } from '../testing'
import { compareVersions, WebUpdater } from './updater'

/**
 * `waiting` has three states: left out, the updater gets no worker at all; false gives it a worker
 * with no build waiting; true gives one with a build ready.
 */
function setup(outcome: ScriptedOutcome, version = '1.0.0', waiting?: boolean) {
  const transport = new ScriptedTransport().on('GET', '/app/version.json', outcome)
  const feedback = new RecordingFeedback()
  const reload = vi.fn()
  const worker = waiting === undefined ? undefined : { findWaiting: vi.fn(async () => waiting), applyWaiting: vi.fn() }
  const updater = new WebUpdater({ version, transport, feedback, versionUrl: 'http://h/app/version.json', reload, worker })
  return { updater, feedback, reload, worker }
}

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 and 2 loses to 10, where a text comparison would say
  // the opposite; a missing part counts as 0, which makes 1.0 equal to 1.0.0.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.0', '1.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.2.0', '1.2.0', 0],
  ])('%s against %s -> %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('the update check', () => {
  it('asks when a newer version is served and reloads on confirm', async () => {
    const { updater, feedback, reload } = setup({ data: { version: '1.0.10' } }, '1.0.9')
    updater.checkUpdate(true)
    await flushPromises()
    expect(feedback.log).toEqual(['modal 发现新版本|是否立即更新？'])
    feedback.answerModal(true)
    await flushPromises()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a cancel keeps the running version', async () => {
    const { updater, feedback, reload } = setup({ data: { version: '1.1.0' } })
    updater.checkUpdate(true)
    await flushPromises()
    feedback.answerModal(false)
    await flushPromises()
    expect(reload).not.toHaveBeenCalled()
  })

  // An older served version counts as 'latest', so a server that lags behind offers no downgrade.
  // A missing file and a dead connection both give 'unknown': the caller can tell "nothing newer"
  // from "could not find out", though the user sees no question in either case.
  it.each([
    { what: 'the same version', outcome: { data: { version: '1.0.0' } }, found: 'latest' },
    { what: 'an older version', outcome: { data: { version: '0.9.0' } }, found: 'latest' },
    { what: 'a missing file', outcome: { statusCode: 404, data: 'Not Found', header: { 'content-type': 'text/plain' } }, found: 'unknown' },
    { what: 'no connection', outcome: { errMsg: 'request:fail' }, found: 'unknown' },
  ])('is silent for $what, and tells a caller who asks what it found', async ({ outcome, found }) => {
    const { updater, feedback } = setup(outcome)
    const heard: string[] = []
    updater.checkUpdate(true, (what) => heard.push(what))
    await flushPromises()
    expect(feedback.log).toEqual([])
    expect(heard).toEqual([found])
  })
})

describe('the update check with a service worker', () => {
  it('offers a newer build waiting to take over, and on confirm hands over to it', async () => {
    // The served version equals the running one, so the question can come only from the waiting
    // build. The confirm must then go to applyWaiting, and the updater's own reload must stay
    // uncalled.
    const { updater, feedback, reload, worker } = setup({ data: { version: '1.0.0' } }, '1.0.0', true)
    updater.checkUpdate(true)
    await flushPromises()
    expect(feedback.log).toEqual(['modal 发现新版本|是否立即更新？'])
    feedback.answerModal(true)
    await flushPromises()
    expect(worker?.applyWaiting).toHaveBeenCalledOnce()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a cancel leaves the new build waiting for the next start', async () => {
    const { updater, feedback, worker } = setup({ data: { version: '1.0.0' } }, '1.0.0', true)
    updater.checkUpdate(true)
    await flushPromises()
    feedback.answerModal(false)
    await flushPromises()
    expect(worker?.applyWaiting).not.toHaveBeenCalled()
  })

  it('a newer build waiting counts as a newer version for the settings page', async () => {
    // Again the served file alone would say there is nothing newer, so the true below comes from
    // the worker.
    const { updater } = setup({ data: { version: '1.0.0' } }, '1.0.0', true)
    const seen: unknown[] = []
    updater.queryNewerVersion('1.0.0', (info) => seen.push(info))
    await flushPromises()
    expect(seen).toEqual([{ couldUpdate: true }])
  })

  it('is silent when no newer build is waiting nor served', async () => {
    // Both sources come up empty here: the version file can't be fetched and the worker has no
    // build waiting.
    const { updater, feedback } = setup({ errMsg: 'request:fail' }, '1.0.0', false)
    updater.checkUpdate(true)
    await flushPromises()
    expect(feedback.log).toEqual([])
  })
})

describe('the version queries', () => {
  // Unlike the update check, this query has no 'unknown': a failed fetch answers couldUpdate
  // false, the same as an equal version.
  it.each([
    { served: { data: { version: '1.0.1' } }, couldUpdate: true },
    { served: { data: { version: '1.0.0' } }, couldUpdate: false },
    { served: { errMsg: 'request:fail timeout' }, couldUpdate: false },
  ])('installed 1.0.0, served $served.data -> couldUpdate $couldUpdate', async ({ served, couldUpdate }) => {
    const { updater } = setup(served)
    const seen: unknown[] = []
    // The second query starts inside the first one's callback, so `seen` also proves the order of
    // the answers and that the installed version is the one from setup.
    updater.getInstalledVersion((info) => {
      seen.push(info)
      updater.queryNewerVersion(info.version, (newer) => seen.push(newer))
    })
    await flushPromises()
    expect(seen).toEqual([{ version: '1.0.0' }, { couldUpdate }])
  })
})
