// HTTP on the web: fetch with a time-out. GET data goes into the query; other methods send it as the
// body, encoded by the request's Content-Type.
import { isRecord } from '../../common/records.ts'
import type { Transport, TransportFailure, TransportReply, TransportRequest } from '../types'

/**
 * Milliseconds, for a request that names no time-out. The adopting transport waits as long for a
 * started reply before it sends the request anew, so the two waits can add up to 120 seconds.
 */
export const DEFAULT_TIMEOUT = 60000

/** A record whose fields are sent one by one (a file or raw bytes travel as they are). */
const isFieldRecord = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && !(value instanceof Blob) && !(value instanceof ArrayBuffer)

/**
 * Null becomes empty text and a nested object its JSON: { a: null, b: [1] } ends up as
 * 'a=&b=%5B1%5D'.
 */
const fieldText = (value: unknown): string =>
  value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)

/** 'a=1&b=x%20y' from a record; undefined fields are left out. */
export function formEncode(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}

/**
 * The result is also the key under which a started reply is found, so its exact text matters: {
 * limit: 10, page: 1 } gives '?limit=10&page=1', and the same fields in another order would not
 * match.
 */
export function withQuery(url: string, data: unknown): string {
  const search = isFieldRecord(data) ? formEncode(data) : typeof data === 'string' ? data.replace(/^\?/, '') : ''
  if (!search) return url
  return `${url}${url.includes('?') ? '&' : '?'}${search}`
}

/**
 * `name` must already be lower case, as only the header's own keys are lowered here; a missing
 * header gives ''.
 */
export function headerValue(header: Record<string, string>, name: string): string {
  const found = Object.keys(header).find((k) => k.toLowerCase() === name)
  return found ? header[found] : ''
}

export function encodeBody(data: unknown, contentType: string): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || data instanceof FormData) return data
  // Reached only after files, bytes and FormData have been returned untouched, since the field
  // encoding would lose their content.
  if (contentType.toLowerCase().includes('application/x-www-form-urlencoded') && isFieldRecord(data)) return formEncode(data)
  return JSON.stringify(data)
}

async function readBody(response: Response, contentType: string): Promise<unknown> {
  if (contentType.toLowerCase().startsWith('image/')) return response.arrayBuffer()
  const text = await response.text()
  try {
    // Tried whatever the content type says, so a plain-text body of 12 arrives as a number; a body
    // that doesn't parse, the empty one included, stays text.
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function failure(reason: unknown, timedOut: boolean, prefix = 'request'): TransportFailure {
  // Tested first because an abort also rejects with a reason of its own, which would hide that
  // time ran out.
  if (timedOut) return { errMsg: `${prefix}:fail timeout` }
  const detail = reason instanceof Error ? reason.message : ''
  return { errMsg: detail ? `${prefix}:fail ${detail}` : `${prefix}:fail` }
}

/** fetch with an abort after `timeout` ms; a failure rejects with { errMsg }. */
export async function fetchWithTimeout<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (response: Response) => Promise<T>,
  prefix = 'request',
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // The await keeps the body read inside the try: without it the timer would be cleared once the
    // headers arrive, and a body that stalls or breaks off would escape both the time-out and the
    // catch.
    return await read(response)
  } catch (reason) {
    throw failure(reason, timedOut, prefix)
  } finally {
    clearTimeout(timer)
  }
}

export function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const header: Record<string, string> = {}
  headers.forEach((value, name) => {
    header[name.toLowerCase()] = value
  })
  return header
}

/** A fetch response as the transport gives it back. */
export async function replyOf(response: Response): Promise<TransportReply> {
  const header = lowerCaseHeaders(response.headers)
  const data = await readBody(response, header['content-type'] ?? '')
  return { data, header, statusCode: response.status }
}

export class FetchTransport implements Transport {
  request(request: TransportRequest): Promise<TransportReply> {
    const isGet = request.method === 'GET'
    const url = isGet ? withQuery(request.url, request.data) : request.url
    // fetch refuses a GET with a body, so its data travels in the URL alone.
    const body = isGet ? undefined : encodeBody(request.data, headerValue(request.header, 'content-type'))
    return fetchWithTimeout(url, { method: request.method, headers: request.header, body }, request.timeout ?? DEFAULT_TIMEOUT, replyOf)
  }
}
