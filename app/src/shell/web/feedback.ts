// Toasts, the loading indicator and dialogs on the web, drawn by Vant. The toast and the loading
// indicator are separate Vant toast instances, so hiding one never takes the other away.
// Vant's colours and sizes stay in the entry style sheet: the pages' Vant components draw with them.
import 'vant/es/style/base.css'
import './feedback.css'
import type { Feedback, LoadingOptions, ModalAnswer, ModalOptions, ToastOptions } from '../types'
import { Layers } from '../layers'

export const DEFAULT_TOAST_DURATION = 1500
// the dialogs' confirm text: the accent darkened so it reads on white
const ACCENT_TEXT = '#B35C00'

// Vant's toast (with its popup, overlay, icon and spinner) is loaded when the first toast or
// indicator is asked for, or when the first screen is idle: the first screen draws none.
type ToastModule = typeof import('vant/es/toast')
type ToastInstance = ReturnType<ToastModule['showToast']>
let toastModule: Promise<ToastModule> | null = null
let toastLoaded: ToastModule | null = null
/** Loads the toast's code (once; again after a failed load); the shell fetches it ahead when the first screen is idle. */
export const prepareToast = (): Promise<ToastModule> =>
  (toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([module]) => {
      module.allowMultipleToast(true)
      return (toastLoaded = module)
    },
    (error: unknown) => {
      toastModule = null
      throw error
    },
  ))

// Vant's dialog (with its popup, overlay and button styles) is loaded when the first dialog is
// asked for: the first screen shows none, and the entry script is smaller without it.
type DialogModule = typeof import('vant/es/dialog')
let dialogModule: Promise<DialogModule> | null = null
/** Loads the dialog's code (once); the shell fetches it ahead when the first screen is idle. */
export const prepareDialog = (): Promise<DialogModule> =>
  (dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([module]) => module))

const TOAST_TYPES = { none: 'text', success: 'success', loading: 'loading' } as const

// not Vant toast options: they fall through to the layer's element, over its role="dialog"
const STATUS_ROLE = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

// Vant points the dialog's aria-labelledby at its title text, which is no element's id: the name
// comes from aria-label instead (an attribute, falling through to the dialog's element)
const dialogName = (title: string) => ({ 'aria-label': title }) as Record<string, string>

const CONFIRMED: ModalAnswer = { confirm: true, cancel: false }
const CANCELLED: ModalAnswer = { confirm: false, cancel: true }

export class WebFeedback implements Feedback {
  private toast: ToastInstance | null = null
  private loading: ToastInstance | null = null
  private loadingCount = 0
  private loadingMasked = false
  private dialogs = 0
  private dialogQueue: Promise<unknown> = Promise.resolve()
  /** toast changes asked for while the toast's code was still loading */
  private toastsWaiting = 0

  constructor(private readonly layers: Layers = new Layers()) {}

  /** Draws with Vant's toast: at once when its code is in, else when it arrives, in the order asked. */
  private withToast(draw: (vant: ToastModule) => void): void {
    if (toastLoaded && this.toastsWaiting === 0) {
      draw(toastLoaded)
      return
    }
    this.toastsWaiting += 1
    prepareToast().then(
      (vant) => {
        this.toastsWaiting -= 1
        draw(vant)
      },
      // no code, no toast: the next one asks again
      () => {
        this.toastsWaiting -= 1
      },
    )
  }

  /** something was drawn or is about to be: a hide before the toast's code is in has nothing to close */
  private get toastsAround(): boolean {
    return toastLoaded !== null || this.toastsWaiting > 0
  }

  /** a dialog is open (the browser back closes it rather than the page) */
  get dialogOpen(): boolean {
    return this.dialogs > 0
  }

  showToast(options: ToastOptions): void {
    const props = {
      type: TOAST_TYPES[options.icon ?? 'none'],
      message: options.title,
      duration: options.duration ?? DEFAULT_TOAST_DURATION,
      forbidClick: options.mask === true,
      className: 'shell-toast',
      // a passing message, not a dialog: read out without taking the focus
      ...STATUS_ROLE,
    }
    this.withToast((vant) => {
      this.toast?.close()
      this.toast = vant.showToast(props)
    })
  }

  hideToast(): void {
    if (!this.toastsAround) return
    this.withToast(() => {
      this.toast?.close()
      this.toast = null
    })
  }

  showLoading(options: LoadingOptions): void {
    this.loadingCount += 1
    // one masked request keeps the touches blocked until the indicator closes, whatever shows after it
    this.loadingMasked ||= options.mask === true
    const props = {
      type: 'loading',
      message: options.title,
      duration: 0,
      forbidClick: this.loadingMasked,
      className: 'shell-loading',
      ...STATUS_ROLE,
      // no fade when hidden (with feedback.css): a toast shown next never appears under a fading spinner
      transition: 'shell-instant',
    } as const
    this.withToast((vant) => {
      if (this.loading) this.loading.open(props)
      else this.loading = vant.showLoadingToast(props)
    })
  }

  hideLoading(): void {
    if (this.loadingCount === 0) return
    this.loadingCount -= 1
    if (this.loadingCount === 0) this.closeLoading()
  }

  hideAllLoading(): void {
    this.loadingCount = 0
    this.closeLoading()
  }

  showModal(options: ModalOptions): Promise<ModalAnswer> {
    const showCancel = options.showCancel !== false
    return this.dialog(({ showConfirmDialog, showDialog }) =>
      (showCancel ? showConfirmDialog : showDialog)({
        title: options.title,
        message: options.content,
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: ACCENT_TEXT,
        closeOnPopstate: false,
        ...dialogName(options.title),
      }),
    )
  }

  async showWarning(options: { title?: string; content: string }): Promise<void> {
    await this.dialog(({ showDialog }) =>
      showDialog({
        title: options.title ?? '提示',
        message: options.content,
        confirmButtonText: '确定',
        confirmButtonColor: ACCENT_TEXT,
        className: 'shell-warning',
        closeOnPopstate: false,
        ...dialogName(options.title ?? '提示'),
      }),
    )
  }

  private closeLoading(): void {
    this.loadingMasked = false
    if (!this.toastsAround) return
    this.withToast(() => {
      this.loading?.close()
      // off screen in this frame, not the next one the leave would wait for; Vue's v-show sets the
      // same display once the leave is over, and clears it when the indicator opens again
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast.shell-loading')) el.style.display = 'none'
      this.loading = null
    })
  }

  // Vant has one dialog: a second one waits until the first is answered, instead of taking its place
  // and leaving the first caller without an answer. Vant rejects on cancel; here a cancel is an answer.
  // The back closes the dialog on screen as a cancel (Vant's own close on popstate would answer
  // nothing and leave every later dialog waiting), and so does the closing of the page that asked,
  // whether the dialog is on screen or still waiting its turn.
  private dialog(open: (vant: DialogModule) => Promise<unknown>): Promise<ModalAnswer> {
    let settle: (value: ModalAnswer) => void = () => {}
    const answered = new Promise<ModalAnswer>((resolve) => (settle = resolve))
    let state: 'waiting' | 'shown' | 'answered' = 'waiting'
    let vant: DialogModule | null = null
    const answer = (value: ModalAnswer) => {
      if (state === 'answered') return
      state = 'answered'
      layer.release()
      this.dialogs -= 1
      settle(value)
    }
    const layer = this.layers.add(
      () => {
        if (state === 'shown') vant?.closeDialog()
        answer(CANCELLED)
      },
      { shown: false },
    )
    this.dialogs += 1
    this.dialogQueue = this.dialogQueue.then(async () => {
      if (state !== 'waiting') return
      const loaded = await prepareDialog()
      // cancelled (the back, its page closed) while the dialog's code was loading
      if (state !== 'waiting') return
      vant = loaded
      state = 'shown'
      layer.shown()
      open(loaded).then(
        () => answer(CONFIRMED),
        () => answer(CANCELLED),
      )
      return answered
    })
    return answered
  }
}
