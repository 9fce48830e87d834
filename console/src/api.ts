// The console's one way to the server: each call of CONSOLE, its envelope sorted once. A reply that
// is not delivered comes back as a failure with a message to show; an ended session signs out.
import type { Call } from '@contract/call'
import type { Envelope } from '@contract/envelope'
import { dropSession, readSession } from './session'

export type Outcome<P> = { ok: true; payload: P; message: string } | { ok: false; code: number; message: string }

const signedOutListeners = new Set<() => void>()
/** runs when the server says the session has ended */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener)
  return () => void signedOutListeners.delete(listener)
}

const NETWORK_DOWN = '网络异常，请检查服务是否在运行'
const SERVER_FAULT = '服务异常，请稍后重试'

function isEnvelope(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null && 'code' in value && Array.isArray((value as Envelope).data)
}

export async function send<I, P>(call: Call<I, P>, input?: I, id?: string): Promise<Outcome<P>> {
  let path = call.path.replace(':id', encodeURIComponent(id ?? ''))
  const headers: Record<string, string> = {}
  const token = readSession()?.token
  if (token) headers.Authorization = `Bearer ${token}`
  let body: string | undefined
  if (call.method === 'GET') {
    if (input) path += `?${new URLSearchParams(Object.entries(input as Record<string, unknown>).map(([k, v]) => [k, String(v)]))}`
  } else if (input !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(input)
  }
  let reply: unknown
  try {
    const response = await fetch(path, { method: call.method, headers, body })
    reply = await response.json()
  } catch {
    return { ok: false, code: 0, message: NETWORK_DOWN }
  }
  if (!isEnvelope(reply)) return { ok: false, code: 500, message: SERVER_FAULT }
  const code = Number(reply.code)
  if (code === 200) return { ok: true, payload: reply.data[0] as P, message: reply.message }
  if (code === 400) {
    dropSession()
    for (const listener of signedOutListeners) listener()
  }
  const detail = reply.detail ? `：${reply.detail}` : ''
  return { ok: false, code, message: `${reply.message || SERVER_FAULT}${code === 422 && reply.message === '请求参数有误' ? detail : ''}` }
}
