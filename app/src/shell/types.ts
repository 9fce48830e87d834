// The host shell's contract: every platform interface the app uses, as one Platform object.
// Web adapters live in shell/web/, test fakes in shell/testing.ts; nothing else may reach the
// browser's globals.
import type { Component } from 'vue'
import type { Layers } from './layers'

/** Query parameters of a page path, always texts. */
export type Query = Record<string, string>

// ---------------------------------------------------------------- pages and navigation

export interface WindowOptions {
  /** 'custom': the page draws everything itself; 'titleViewOff': the host title view is off */
  titleBar: 'custom' | 'titleViewOff'
  /** the page does not stretch when pulled past its ends */
  noBounce?: boolean
  /** the page is resized, not pushed up, when the soft keyboard shows */
  keyboardResize?: boolean
  /** window background; '#F8F8F8' when absent */
  background?: string
  isTabBar?: boolean
  isQuit?: boolean
}

export type PageModule = { default: Component }

export interface PageDefinition extends WindowOptions {
  /** page name without the leading '/', e.g. 'pages/work/work' */
  path: string
  /** lazy page component; absent while the page is not built yet */
  load?: () => Promise<PageModule>
}

export interface TabDefinition {
  text: string
  /** page name of the tab page, e.g. 'pages/work/work' */
  pagePath: string
  /** resolved URLs of the two icons */
  iconPath: string
  selectedIconPath: string
}

export interface TabBarOptions {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabDefinition[]
}

/** A page that is alive on the stack (or a loaded tab page). */
export interface PageEntryInfo {
  id: number
  path: string
  query: Query
}

/**
 * Who asks for a back or a replace: given `fromPage` (a page's id), the call does nothing unless that
 * page is the one on top when its turn comes, so a late call never closes a page the user opened since.
 */
export interface NavigateFrom {
  fromPage?: number
}

export interface Navigation {
  /** pushes the page; path is '/pages/...' or './x' relative to the top page's folder, '?query' optional */
  open(url: string): Promise<void>
  /** pops `delta` pages (default 1); from the only page, or from a page with isQuit, leaves the app */
  back(delta?: number, from?: NavigateFrom): Promise<void>
  /** closes the page on top and opens `url` in its place */
  replace(url: string, from?: NavigateFrom): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /** page name of the page on top ('' before the first page is open) */
  currentPath(): string
  /** the stack from bottom to top (the current tab page at the bottom when one is shown) */
  stack(): readonly PageEntryInfo[]
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string
  /** 'none' unless said */
  icon?: 'none' | 'success' | 'loading'
  /** milliseconds; the shell's default (1500) when absent */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title: string
  content: string
  /** true unless said */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** counts: show, show, hide still shows one indicator */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** closes the indicator whatever its count (used when a reply is not delivered) */
  hideAllLoading(): void
  /** resolves, never rejects: a cancel is an answer */
  showModal(options: ModalOptions): Promise<ModalAnswer>
  /** a popup dialog of the warning kind with one button */
  showWarning(options: { title?: string; content: string }): Promise<void>
}

// ---------------------------------------------------------------- storage

export interface Storage {
  /** immediate read; a missing key (or unreadable value) reads as '' */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** deferred read: `then` runs later with the value, and does not run at all for a missing key */
  getDeferred(key: string, then: (value: unknown) => void): void
  /** deferred write: `then` runs once the value is stored */
  setDeferred(key: string, value: unknown, then?: () => void): void
  removeDeferred(key: string, then?: () => void): void
  /** every key that holds a value */
  keys(): string[]
}

// ---------------------------------------------------------------- transport and uploads

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface TransportRequest {
  url: string
  method: HttpMethod
  /** GET: a record sent as query parameters; other methods: the body, encoded by header Content-Type */
  data?: unknown
  header: Record<string, string>
  /** milliseconds, 60000 when absent */
  timeout?: number
}

export interface TransportReply {
  /** the body parsed as JSON when it is JSON, else the text */
  data: unknown
  /** reply headers with lower-case names */
  header: Record<string, string>
  statusCode: number
}

/** Rejection value of a transport or upload failure (no connection, time-out). */
export interface TransportFailure {
  errMsg: string
}

export interface Transport {
  /** resolves with any HTTP status; rejects with a TransportFailure when nothing came back */
  request(request: TransportRequest): Promise<TransportReply>
}

export interface UploadRequest {
  url: string
  /** a local path from a picker */
  filePath: string
  /** name of the file part */
  name: string
  /** form fields, sent in this order before the file part */
  formData: Array<[string, string]>
  header?: Record<string, string>
  /** milliseconds, 60000 when absent */
  timeout?: number
  /** told as the body goes out: bytes sent so far of the whole request */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadProgress {
  sent: number
  total: number
}

export interface UploadReply {
  statusCode: number
  /** the reply body as text */
  data: string
}

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadReply>
}

// ---------------------------------------------------------------- pickers, push, payment, updater, device

export interface ImagePick {
  tempFilePaths: string[]
}

export interface VideoPick {
  tempFilePath: string
  /** bytes */
  size: number
}

export interface Pickers {
  /** resolves null when the user cancels */
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<ImagePick | null>
  chooseVideo(options: { sourceType?: Array<'album' | 'camera'> }): Promise<VideoPick | null>
}

/** What the app may do with files the pickers handed out, by their local paths. */
export interface LocalFiles {
  /** the picked file's own name ('IMG_01.jpg'); '' when the path names no picked file */
  nameOf(path: string): string
  /**
   * The picture scaled to at most `maxSide` px on its long side and re-encoded as JPEG at `quality`,
   * upright; a picture already within `maxSide`, or one that cannot be decoded, comes back as it is.
   * Resolves with the local path of the picture to send.
   */
  compressImage(path: string, options: { maxSide: number; quality: number }): Promise<string>
  /** the file at a local path, to be kept beyond this run (null when the path names none) */
  fileOf(path: string): Blob | null
  /** a local path for a kept file (a photo waiting to be sent, after a restart): to show and to upload */
  pathOf(file: Blob, name: string): string
}

export interface Push {
  /** this device's push client identifier */
  clientId(): string
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

export interface Payment {
  /** one payment attempt with the server's parameters */
  requestPayment(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<PaymentResult>
}

/** what an update check found: a newer version (offered), none, or no answer to compare with */
export type UpdateFound = 'newer' | 'latest' | 'unknown'

export interface Updater {
  /**
   * Looks for a newer version and leads the user through updating. `then` hears what was found, so
   * a check the user asked for can say that there is nothing newer ('latest') or that it could not
   * tell ('unknown'); the check at launch passes none and stays silent.
   */
  checkUpdate(flag: boolean, then?: (found: UpdateFound) => void): void
  getInstalledVersion(then: (info: { version: string }) => void): void
  queryNewerVersion(version: string, then: (info: { couldUpdate: boolean }) => void): void
}

export interface Device {
  /** 'ios', 'android', or another platform name */
  platform: string
  /** px */
  statusBarHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number }
  /** hands the number to the phone's dialler (the call itself is the user's, there) */
  dial(phone: string): void
  /** opens the phone's maps app on this address */
  showOnMap(address: string): void
}

// ---------------------------------------------------------------- event streams

export interface EventStreamRequest {
  url: string
  header: Record<string, string>
}

export interface EventStreamHandlers {
  /** the server answered 200 and the stream is open */
  onOpen(): void
  /** one event: its name and its data text as sent */
  onEvent(name: string, data: string): void
  /**
   * The stream is over: `statusCode` when the server refused it (anything but 200), otherwise it
   * dropped or never connected. Not called after the caller closed it.
   */
  onClose(end: { statusCode?: number }): void
}

export interface EventStreams {
  /** opens a stream of server-sent events with these headers; the returned function closes it */
  open(request: EventStreamRequest, handlers: EventStreamHandlers): () => void
}

// ---------------------------------------------------------------- network and outbox

export interface NetworkStatus {
  /** false while the device is offline, or since a request found no server until one gets through */
  online: boolean
  /**
   * While offline: when the oldest kept reply served in place of a fresh one was received (ms since
   * the epoch); null when every reply shown came from the server.
   */
  keptSince: number | null
}

export interface Network {
  status(): NetworkStatus
  /** runs `listener` after every change of the status; the returned function stops it */
  onChange(listener: (status: NetworkStatus) => void): () => void
}

/**
 * A durable store of records the app must not lose (records waiting to be sent, with their picture
 * files as Blobs): they survive a reload, a restart and a sign-in. Values are structured-cloned.
 */
export interface OutboxStore {
  /** every record kept, in no particular order */
  all(): Promise<unknown[]>
  put(id: string, record: unknown): Promise<void>
  remove(id: string): Promise<void>
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  navigation: Navigation
  feedback: Feedback
  storage: Storage
  transport: Transport
  uploader: Uploader
  pickers: Pickers
  /** the picked files: names, and pictures made smaller before an upload */
  files: LocalFiles
  push: Push
  payment: Payment
  updater: Updater
  device: Device
  /** server-sent events over a request that carries headers */
  eventStreams: EventStreams
  /** dialogs, pop-ups and sheets over the pages: the back closes the topmost, a page closes its own */
  layers: Layers
  /** whether the server can be reached, and whether kept replies stand in for fresh ones */
  network: Network
  /** records kept until they have been sent */
  outbox: OutboxStore
  /** the replies kept per user for when there is no network */
  keptReplies: KeptReplies
}

export interface KeptReplies {
  /** deletes every reply kept for the user (sign-out, a password change) */
  forget(userId: string): Promise<void>
}
