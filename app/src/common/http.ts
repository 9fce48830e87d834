// The one HTTP client of the app ($http): sends the signed-in identity with every request, picks
// method and content type from the operation, and sorts every reply before a screen sees it.
// from its own file: the contract's index would bring every call into the entry script
import { IDENTITY_HEADERS } from '@contract/user'
import type { Envelope } from '@contract/index'
import type { HttpMethod, Platform, TransportFailure, TransportReply } from '@/shell/types'
import { isRecord } from './records'
import { createSession, type Session } from './session'

/** What a screen's callback receives. A PNG reply carries its raw body in `data`. */
export interface HttpReply<T = unknown> {
  data: Envelope<T>
  /** reply headers with lower-case names */
  header: Record<string, string>
  statusCode: number
}

export type HttpCallback<T = unknown> = (reply: HttpReply<T>) => unknown

/** The transport's own result: the raw reply, or the failure when nothing came back. */
export type HttpCompletion = TransportReply | TransportFailure

export interface HttpOptions {
  /** replaces the operation's default content type: give "Content-Type" yourself when you need one */
  header?: Record<string, string>
  /** runs after success or failure with the transport's result */
  complete?: (result: HttpCompletion) => void
  /** further codes handed to the callback rather than toasted: the screen tells the user itself */
  deliver?: readonly number[]
  /**
   * Runs instead of the toast "网络异常，请稍后重试" when nothing came back: the screen keeps what was
   * sent for later and says so itself.
   */
  unreached?: () => void
}

/** The request as it is sent (what beforeRequestFilter sees and returns). */
export interface HttpRequest extends HttpOptions {
  url: string
  method: HttpMethod
  /** GET: query parameters; other methods: the body, encoded by the content type */
  data?: unknown
  header: Record<string, string>
  success?: HttpCallback
}

export const REQUEST_TIMEOUT_MS = 60000
export const SIGN_IN_PAGE = '/pages/login/login'
export const EXPIRED_LOGIN_TEXT = '登录过期,请重新登录'
export const SERVICE_ERROR_TEXT = '服务异常，请稍后重试'
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

type CallbackOrOptions = HttpCallback<never> | HttpOptions | undefined


/** A stored or sent value as text: absent (undefined or null) is ''. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null

/** Sets a header, dropping any spelling of the same name in another letter case. */
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key]
  headers[name] = value
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((key) => key.toLowerCase() === lower)
}

type Verdict = 'deliver' | 'expired' | 'error'

function sortReply(reply: TransportReply, deliver: readonly number[] = []): Verdict {
  if (reply.header['content-type'] === 'image/png') return 'deliver'
  const code = isRecord(reply.data) ? reply.data.code : undefined
  if (code === 200 || code === 0 || code === '200' || code === '0') return 'deliver'
  if (code === 409) return 'deliver'
  if (typeof code === 'number' && deliver.includes(code)) return 'deliver'
  if (code === 400 || code === '400') return 'expired'
  return 'error'
}

function errorText(body: unknown): string {
  if (!isRecord(body)) return SERVICE_ERROR_TEXT
  return nonEmptyText(body.detail) ?? nonEmptyText(body.message) ?? SERVICE_ERROR_TEXT
}

export class Http {
  /** requested when a call names no URL */
  baseUrl = ''
  /** default headers: added to every request that does not carry them itself */
  header: Record<string, string> = {}
  beforeRequestFilter: (request: HttpRequest) => HttpRequest = (request) => request
  beforeResponseFilter: (reply: HttpReply) => HttpReply = (reply) => reply
  afterResponseFilter: (result: unknown) => void = () => {}

  private signInPending = false
  private readonly session: Session

  constructor(private readonly platform: Platform) {
    this.session = createSession(platform.storage)
  }

  setBaseUrl(url: string): void {
    this.baseUrl = url
  }

  get<T = unknown>(url: string, callback: HttpCallback<T>, options?: HttpOptions): Promise<void>
  get<T = unknown>(url: string, data?: unknown, callbackOrOptions?: HttpCallback<T> | HttpOptions, optionsOrCallback?: HttpCallback<T> | HttpOptions): Promise<void>
  get(url: string, data?: unknown, a?: CallbackOrOptions, b?: CallbackOrOptions): Promise<void> {
    return this.call('GET', FORM, true, url, data, a, b)
  }

  getJson<T = unknown>(url: string, data?: unknown, a?: HttpCallback<T> | HttpOptions, b?: HttpCallback<T> | HttpOptions): Promise<void> {
    return this.call('GET', JSON_TYPE, false, url, data, a, b)
  }

  post<T = unknown>(url: string, data?: unknown, a?: HttpCallback<T> | HttpOptions, b?: HttpCallback<T> | HttpOptions): Promise<void> {
    return this.call('POST', FORM, false, url, data, a, b)
  }

  postJson<T = unknown>(url: string, data?: unknown, a?: HttpCallback<T> | HttpOptions, b?: HttpCallback<T> | HttpOptions): Promise<void> {
    return this.call('POST', JSON_TYPE, false, url, data, a, b)
  }

  put<T = unknown>(url: string, data?: unknown, a?: HttpCallback<T> | HttpOptions, b?: HttpCallback<T> | HttpOptions): Promise<void> {
    return this.call('PUT', FORM, false, url, data, a, b)
  }

  putJson<T = unknown>(url: string, data?: unknown, a?: HttpCallback<T> | HttpOptions, b?: HttpCallback<T> | HttpOptions): Promise<void> {
    return this.call('PUT', JSON_TYPE, false, url, data, a, b)
  }

  Delete<T = unknown>(url: string, data?: unknown, a?: HttpCallback<T> | HttpOptions, b?: HttpCallback<T> | HttpOptions): Promise<void> {
    return this.call('DELETE', FORM, false, url, data, a, b)
  }

  /**
   * Builds the request from the operation's arguments and sends it. The promise settles once the
   * reply has been handled; it rejects only when the screen's callback (or a hook) threw.
   */
  private call(
    method: HttpMethod,
    contentType: string,
    dataMayBeCallback: boolean,
    url: string,
    data: unknown,
    a: CallbackOrOptions,
    b: CallbackOrOptions,
  ): Promise<void> {
    // the caller's payload type ends here: the reply is handed on as it came
    let success: HttpCallback | undefined
    let options: HttpOptions | undefined
    if (typeof a === 'function') {
      success = a as HttpCallback
      if (isRecord(b)) options = b as HttpOptions
    } else {
      if (isRecord(a)) options = a
      if (typeof b === 'function') success = b as HttpCallback
    }

    const request: HttpRequest = { ...(options ?? {}), url: this.baseUrl, method, header: {} }
    if (url) request.url = url

    if (dataMayBeCallback) {
      if (typeof data === 'function') success = data as HttpCallback
      else if (isRecord(data)) request.data = data
    } else if (data) {
      request.data = data
    }

    // a copy, so a header record that a screen reuses is never changed by sending
    request.header = isRecord(options?.header) ? { ...options.header } : { 'Content-Type': contentType }
    request.success = success
    return this.send(request)
  }

  private send(built: HttpRequest): Promise<void> {
    const { transport } = this.platform
    for (const [name, value] of Object.entries(this.header)) {
      if (!hasHeader(built.header, name)) built.header[name] = value
    }
    // read at the moment of sending: a sign-in or sign-out since start-up counts at once
    putHeader(built.header, IDENTITY_HEADERS.userId, this.session.userId())
    putHeader(built.header, IDENTITY_HEADERS.token, this.session.token())

    const request = this.beforeRequestFilter(built)
    return transport
      .request({ url: request.url, method: request.method, data: request.data, header: request.header, timeout: REQUEST_TIMEOUT_MS })
      .then(
        (reply) => {
          try {
            if (request.success) this.sort(reply, request.success, request.deliver)
          } finally {
            request.complete?.(reply)
          }
        },
        (failure: unknown) => {
          try {
            if (request.unreached) {
              this.platform.feedback.hideAllLoading()
              request.unreached()
            } else if (request.success) this.failTransport()
          } finally {
            request.complete?.(failure as TransportFailure)
          }
        },
      )
  }

  private sort(reply: TransportReply, success: HttpCallback, deliver?: readonly number[]): void {
    const verdict = sortReply(reply, deliver)
    if (verdict === 'deliver') {
      const delivered = this.beforeResponseFilter(reply as HttpReply)
      this.afterResponseFilter(success(delivered))
      return
    }
    const { feedback } = this.platform
    // screens hide their indicator only in their callback, which will not run now
    feedback.hideAllLoading()
    if (verdict === 'expired') {
      feedback.showToast({ title: EXPIRED_LOGIN_TEXT, icon: 'none' })
      this.toSignIn()
    } else {
      feedback.showToast({ title: errorText(reply.data), icon: 'none' })
    }
  }

  private failTransport(): void {
    const { feedback } = this.platform
    feedback.hideAllLoading()
    feedback.showToast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
  }

  /**
   * Several requests may come back with 400 together: the app goes to the sign-in page once, and a
   * late 400 must not reload the sign-in page (or a page opened from it) under a user who is typing.
   */
  private toSignIn(): void {
    const { navigation } = this.platform
    const signInPath = SIGN_IN_PAGE.slice(1)
    if (this.signInPending || navigation.stack().some((entry) => entry.path === signInPath)) return
    this.signInPending = true
    void navigation.relaunch(SIGN_IN_PAGE).finally(() => {
      this.signInPending = false
    })
  }
}
