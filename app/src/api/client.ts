// Sends one call of the contract through $http and gives the page what was delivered. The client
// has already told the user about everything else (an error toast, the sign-in page after code 400,
// "网络异常" for a transport failure): then the page gets nothing and has nothing to do.
import type { Call, Code, Encoding, HttpVerb, ServerName } from '@contract/index'
import type { Http, HttpCallback, HttpOptions, HttpReply } from '@/common/http'
import { UNREACHED, type Outcome } from '@/common/outcome'

export { UNREACHED, type Outcome }

/** What a call's URL carries beside its input: values for the path's `:name` parts, and a query. */
export interface UrlParts {
  params?: Record<string, string>
  /** a list is sent as its values joined by "," (each value encoded, the commas kept) */
  query?: Record<string, string | readonly string[]>
}

/** A call's input as the query of its URL (calls that carry their input there whatever the method). */
function queryOf(input: unknown): Record<string, string> {
  if (typeof input !== 'object' || input === null) return {}
  return Object.fromEntries(
    Object.entries(input as Record<string, unknown>)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => [name, String(value)]),
  )
}

export type Send = <I, P>(call: Call<I, P>, input?: I, url?: UrlParts) => Promise<Outcome<P> | undefined>

/** The call's path with its `:name` parts filled in and the query after it, every value percent-encoded. */
export function urlOf(path: string, { params = {}, query }: UrlParts = {}): string {
  const filled = path.replace(/:([A-Za-z]+)/g, (_part, name: string) => encodeURIComponent(params[name] ?? ''))
  if (!query) return filled
  const search = Object.entries(query)
    .map(([name, value]) => {
      const values = typeof value === 'string' ? [value] : value
      return `${encodeURIComponent(name)}=${values.map(encodeURIComponent).join(',')}`
    })
    .join('&')
  return search ? `${filled}?${search}` : filled
}

type Operation = (url: string, data: unknown, callbackOrOptions: HttpCallback | HttpOptions, options?: HttpOptions) => Promise<void>

function operation(http: Http, method: HttpVerb, encoding: Encoding): Operation {
  switch (method) {
    case 'GET':
      return encoding === 'json' ? http.getJson.bind(http) : http.get.bind(http)
    case 'POST':
      return encoding === 'json' ? http.postJson.bind(http) : http.post.bind(http)
    case 'PUT':
      return encoding === 'json' ? http.putJson.bind(http) : http.put.bind(http)
    case 'DELETE':
      return http.Delete.bind(http)
  }
}

const SUCCESS: readonly Code[] = [200, 0, '200', '0']

function codeOf(code: Code): number | string {
  if (SUCCESS.includes(code)) return 200
  const n = Number(code)
  return typeof code === 'string' && code.trim() !== '' && Number.isFinite(n) ? n : code
}

function outcomeOf<P>(call: Call<unknown, P>, reply: HttpReply): Outcome<P> {
  const body = reply.data
  const data: unknown = body?.data
  let payload: unknown
  if (call.reply === 'first') payload = Array.isArray(data) ? data[0] : undefined
  else if (call.reply === 'list') payload = Array.isArray(data) ? data : undefined
  return {
    code: codeOf(body?.code),
    payload: payload as P | undefined,
    message: typeof body?.message === 'string' ? body.message : '',
  }
}

/** The operation, the URL and the body a call goes out with. */
function requestOf<I, P>(http: Http, bases: Record<ServerName, string>, call: Call<I, P>, input?: I, parts?: UrlParts) {
  const inUrl = call.inQuery ? { ...parts, query: { ...parts?.query, ...queryOf(input) } } : parts
  return {
    send: operation(http, call.method, call.encoding),
    url: `${bases[call.server]}${urlOf(call.path, inUrl)}`,
    data: (call.inQuery ? undefined : input) as unknown,
  }
}

export function createSend(http: Http, bases: Record<ServerName, string>): Send {
  return <I, P>(call: Call<I, P>, input?: I, parts?: UrlParts) =>
    new Promise<Outcome<P> | undefined>((resolve, reject) => {
      const { send, url, data } = requestOf(http, bases, call, input, parts)
      const options: HttpOptions = { complete: () => resolve(undefined) }
      if (call.delivers) options.deliver = call.delivers
      // `complete` runs after the callback too: by then the promise is settled and this changes nothing
      send(url, data, (reply) => resolve(outcomeOf(call, reply)), options).catch(reject)
    })
}

/**
 * A call whose reply nobody reads (a read receipt, a sign-out on the way out): sent without a
 * callback, so the client sorts nothing — no error toast and no sign-in page for it.
 */
export type Notify = <I, P>(call: Call<I, P>, input?: I, url?: UrlParts) => Promise<void>

export function createNotify(http: Http, bases: Record<ServerName, string>): Notify {
  return (call, input, parts) => operation(http, call.method, call.encoding)(`${bases[call.server]}${urlOf(call.path, parts)}`, input, {})
}


export type SendOrKeep = <I, P>(call: Call<I, P>, input?: I, url?: UrlParts) => Promise<Outcome<P> | undefined | typeof UNREACHED>

/**
 * Like `Send`, except that a call that reaches no server resolves UNREACHED with no toast: the
 * screen keeps what it sent for later and says so itself. Every reply is sorted as always.
 */
export function createSendOrKeep(http: Http, bases: Record<ServerName, string>): SendOrKeep {
  return <I, P>(call: Call<I, P>, input?: I, parts?: UrlParts) =>
    new Promise<Outcome<P> | undefined | typeof UNREACHED>((resolve, reject) => {
      const { send, url, data } = requestOf(http, bases, call, input, parts)
      const options: HttpOptions = { complete: () => resolve(undefined), unreached: () => resolve(UNREACHED) }
      if (call.delivers) options.deliver = call.delivers
      send(url, data, (reply) => resolve(outcomeOf(call, reply)), options).catch(reject)
    })
}

/** What a quiet call found: the server's reply (any status, sorted by nobody), or no server. */
export type QuietResult<P> = { reached: true; statusCode: number; outcome: Outcome<P> } | { reached: false }

export type QuietSend = <I, P>(call: Call<I, P>, input?: I, url?: UrlParts) => Promise<QuietResult<P>>

/**
 * A call sent on nobody's screen (the outbox sending in the background): no toast, no sign-in
 * page, no loading indicator closed; the caller decides what the reply means.
 */
export function createQuietSend(http: Http, bases: Record<ServerName, string>): QuietSend {
  return <I, P>(call: Call<I, P>, input?: I, parts?: UrlParts) =>
    new Promise<QuietResult<P>>((resolve, reject) => {
      const { send, url, data } = requestOf(http, bases, call, input, parts)
      send(url, data, {
        complete: (result) => {
          if (!('statusCode' in result)) return resolve({ reached: false })
          const body = (typeof result.data === 'object' && result.data !== null ? result.data : {}) as HttpReply['data']
          resolve({ reached: true, statusCode: result.statusCode, outcome: outcomeOf(call, { data: body, header: result.header, statusCode: result.statusCode }) })
        },
      }).catch(reject)
    })
}
