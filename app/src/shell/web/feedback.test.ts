/*
 * Drives the feedback object through its public calls and checks what stands in the document:
 * toasts, the counted loading indicator and queued dialogs. Timers are faked, so a test acts,
 * calls settle to let rendering, leave transitions and promises finish, and then reads the screen.
 * Feedback and layers are rebuilt for each test and joined, so that a back press or a closing page
 * can answer a dialog. The document itself is shared, so whatever one test leaves on screen would
 * be seen by the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { prepareDialog, prepareToast, WebFeedback } from './feedback'
import { Layers } from '../layers'


/** Texts of the toast layers that are on screen, e.g. ['toast 已保存', 'loading 加载中']. */
function onScreen(): string[] {
  // A hidden layer can stay in the document with display none, so being present does not mean
  // being shown.
  return [...document.querySelectorAll<HTMLElement>('.shell-toast, .shell-loading')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => `${el.classList.contains('shell-loading') ? 'loading' : 'toast'} ${el.textContent?.trim()}`)
}

/**
 * Needs fake timers and moves them on by 400 ms, which tests that measure time have to count in.
 */
async function settle() {
  await nextTick()
  await vi.advanceTimersByTimeAsync(400) // leave transitions
  await flushPromises()
}

const openDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')

/**
 * Throws instead of returning undefined, so a missing dialog or caption fails here with its name
 * and not at the click.
 */
function button(text: string): HTMLElement {
  const found = [...(openDialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no dialog button "${text}"`)
  return found
}

let feedback: WebFeedback
let layers: Layers
const backToOverlay = () => layers.back()

// the toast's and the dialog's code load on first use; here they are in place, as after the shell's idle fetch
beforeAll(() => Promise.all([prepareToast(), prepareDialog()]))

beforeEach(() => {
  vi.useFakeTimers()
  layers = new Layers()
  feedback = new WebFeedback(layers)
})

// Clears the layers while the timers are still fake, since settle cannot advance real ones.
// hideAllLoading is used because it closes the indicator whatever count the test left.
afterEach(async () => {
  feedback.hideToast()
  feedback.hideAllLoading()
  await settle()
  vi.useRealTimers()
})

describe('toast and loading indicator', () => {
  it('are independent layers: a toast, then hiding the loading indicator, keeps the toast', async () => {
    feedback.showLoading({ title: '抢单中', mask: true })
    feedback.showToast({ title: '抢单成功' })
    await settle()
    expect(onScreen()).toEqual(['loading 抢单中', 'toast 抢单成功'])
    feedback.hideLoading()
    await settle()
    expect(onScreen()).toEqual(['toast 抢单成功'])
  })

  it('a new toast replaces the previous toast only; hideToast leaves the indicator', async () => {
    feedback.showLoading({ title: '加载中' })
    feedback.showToast({ title: '第一条' })
    feedback.showToast({ title: '第二条' })
    await settle()
    expect(onScreen()).toEqual(['loading 加载中', 'toast 第二条'])
    feedback.hideToast()
    await settle()
    expect(onScreen()).toEqual(['loading 加载中'])
  })

  it('a toast goes away after 1500 ms unless it says otherwise', async () => {
    feedback.showToast({ title: '已复制' })
    // 1400 ms is just short of the default 1500; settle adds 400, making 1800, by which time the
    // toast has gone. The 3000 ms toast below is still up at 2000.
    await vi.advanceTimersByTimeAsync(1400)
    expect(onScreen()).toEqual(['toast 已复制'])
    await settle()
    expect(onScreen()).toEqual([])
    feedback.showToast({ title: '稍等', duration: 3000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(onScreen()).toEqual(['toast 稍等'])
  })

  it('counts: show, show, hide still shows one indicator; hideAllLoading closes it whatever the count', async () => {
    feedback.showLoading({ title: '加载中' })
    feedback.showLoading({ title: '提交中' })
    // Two shows less one hide leave a count of one, so the indicator stays, with the title of the
    // latest show.
    feedback.hideLoading()
    await settle()
    expect(onScreen()).toEqual(['loading 提交中'])
    feedback.hideLoading()
    await settle()
    expect(onScreen()).toEqual([])
    feedback.showLoading({ title: '加载中' })
    feedback.showLoading({ title: '加载中' })
    feedback.hideAllLoading()
    await settle()
    expect(onScreen()).toEqual([])
    // a hide too many does not keep the next indicator from closing
    feedback.hideLoading()
    feedback.showLoading({ title: '再来' })
    feedback.hideLoading()
    await settle()
    expect(onScreen()).toEqual([])
  })
})

describe('before the toast\'s code is in', () => {
  it('draws what was asked, in the order asked, once the code arrives', async () => {
    // a fresh copy of the module: nothing loaded yet, as on a cold start
    vi.resetModules()
    // The instance made from this copy is not the one afterEach clears, so the test has to hide
    // its own toast at the end.
    const fresh = await import('./feedback')
    const early = new fresh.WebFeedback(new Layers())
    early.showLoading({ title: '加载中', mask: true })
    early.showToast({ title: '第一条' })
    early.showToast({ title: '第二条' })
    // Must cancel the show asked for three calls earlier. If the calls were replayed out of order,
    // the indicator could remain or the first toast could win.
    early.hideLoading()
    await settle()
    expect(onScreen()).toEqual(['toast 第二条'])
    early.hideToast()
    await settle()
    expect(onScreen()).toEqual([])
  })
})

describe('the mask of the loading indicator', () => {
  const touchesBlocked = () => document.body.classList.contains('van-toast--unclickable')

  it('a masked show blocks touches until the indicator closes, even with an unmasked one before or after it', async () => {
    feedback.showLoading({ title: '加载中' })
    await settle()
    expect(touchesBlocked()).toBe(false)
    feedback.showLoading({ title: '抢单中', mask: true })
    feedback.showLoading({ title: '加载中' })
    await settle()
    expect(onScreen()).toEqual(['loading 加载中'])
    expect(touchesBlocked()).toBe(true)
    // Three shows less two hides leave one. The mask belongs to the whole run of shows, not to the
    // one that asked for it, so it holds until the count reaches zero.
    feedback.hideLoading()
    feedback.hideLoading()
    await settle()
    expect(touchesBlocked()).toBe(true)
    feedback.hideLoading()
    await settle()
    expect(touchesBlocked()).toBe(false)
    // the next indicator starts unmasked again
    feedback.showLoading({ title: '加载中' })
    await settle()
    expect(touchesBlocked()).toBe(false)
  })
})

describe('dialogs', () => {
  it.each([
    { press: '确定', answer: { confirm: true, cancel: false } },
    { press: '取消', answer: { confirm: false, cancel: true } },
  ])('showModal resolves with the button pressed ($press)', async ({ press, answer }) => {
    // The promise is kept and awaited later: it resolves only on an answer, so awaiting it here
    // would hang the test.
    const answered = feedback.showModal({ title: '提示', content: '是否抢此单' })
    await settle()
    expect(openDialog()?.textContent).toContain('是否抢此单')
    button(press).click()
    await expect(answered).resolves.toEqual(answer)
    // Lets the answered dialog leave the screen before the next test looks for an open one.
    await settle()
  })

  it('without cancel only the confirm button is offered, with its own caption', async () => {
    const answered = feedback.showModal({ title: '提示', content: '已提交', showCancel: false, confirmText: '知道了' })
    await settle()
    const buttons = [...(openDialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['知道了'])
    button('知道了').click()
    await expect(answered).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
  })

  it('the browser back closes the dialog as a cancel, and the next dialog still comes', async () => {
    const first = feedback.showModal({ title: '提示', content: '第一个' })
    // Waits behind the first dialog. A warning has no answer to report, so the back press resolves
    // it with undefined.
    const warned = feedback.showWarning({ content: '第二个' })
    await settle()
    expect(backToOverlay()).toBe(true)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(openDialog()?.textContent).toContain('第二个')
    expect(backToOverlay()).toBe(true)
    await expect(warned).resolves.toBeUndefined()
    await settle()
    expect(openDialog()).toBeUndefined()
    expect(feedback.dialogOpen).toBe(false)
    // with nothing open the back is the page's again
    expect(backToOverlay()).toBe(false)
  })

  it('an answered dialog no longer takes the back', async () => {
    const answered = feedback.showModal({ title: '提示', content: '是否抢此单' })
    await settle()
    button('确定').click()
    await expect(answered).resolves.toEqual({ confirm: true, cancel: false })
    // Checked before settle, when the leave transition may still be running: the layer must be
    // given up with the answer, not once the dialog has gone.
    expect(backToOverlay()).toBe(false)
    await settle()
  })

  it('a second dialog waits for the first to be answered', async () => {
    const first = feedback.showModal({ title: '提示', content: '第一个' })
    const second = feedback.showModal({ title: '提示', content: '第二个' })
    await settle()
    expect(feedback.dialogOpen).toBe(true)
    button('取消').click()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(openDialog()?.textContent).toContain('第二个')
    button('确定').click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(feedback.dialogOpen).toBe(false)
    await settle()
  })

  describe('belong to the page that asked', () => {
    it.each([
      { case: 'on screen', queuedBehind: false },
      { case: 'still waiting behind another page\'s dialog', queuedBehind: true },
    ])('a dialog $case closes as a cancel when its page closes, and the next one comes', async ({ queuedBehind }) => {
      // Stands for the page that is asking. It changes between the calls, so the owner has to be
      // taken when a dialog is asked for; taken when shown, the waiting one would count as page
      // 3's.
      let owner = 1
      layers.owner = () => owner
      const other = queuedBehind ? feedback.showModal({ title: '提示', content: '别的页面' }) : null
      owner = 2
      const grab = feedback.showModal({ title: '提示', content: '是否抢此单' })
      owner = 3
      const after = feedback.showModal({ title: '提示', content: '之后' })
      await settle()
      // When queued, page 2's dialog is cancelled while still waiting and page 1's stays up;
      // otherwise it leaves the screen and page 3's follows.
      layers.closeOwnedBy(2)
      await expect(grab).resolves.toEqual({ confirm: false, cancel: true })
      await settle()
      if (other) {
        expect(openDialog()?.textContent).toContain('别的页面')
        button('确定').click()
        await expect(other).resolves.toEqual({ confirm: true, cancel: false })
        await settle()
      }
      expect(openDialog()?.textContent).toContain('之后')
      button('确定').click()
      await expect(after).resolves.toEqual({ confirm: true, cancel: false })
      // A cancelled dialog must leave no layer behind, or a later back press would be spent on it.
      expect(layers.count).toBe(0)
      await settle()
    })
  })
})
