// The shape every call of the two servers is named with: types, and the one maker of a call, which
// checks every field. The app's API layer and the server's route registration both read them, so a
// path is written once.

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * How the input travels: `form` as form fields (GET: as the query), `json` as a JSON body (GET: as
 * the query, with a JSON content type).
 */
export type Encoding = 'form' | 'json'

/** Where the reply's payload sits: element 0 of `data`, `data` itself, or nowhere (a plain success). */
export type ReplyShape = 'first' | 'list' | 'none'

/** Which of the two servers answers: the platform's API server or the shop server. */
export type ServerName = 'api' | 'shop'

/**
 * One call. `Input` is the query (GET) or body type; `Payload` the type of the reply's payload. The
 * two type fields are never set: they only carry the types to the app's calls and the server's routes.
 */
export interface Call<Input, Payload> {
  readonly method: HttpVerb
  readonly path: string
  readonly encoding: Encoding
  readonly reply: ReplyShape
  readonly server: ServerName
  /** codes besides success (and 409) that the screen handles itself instead of the client's toast */
  readonly delivers?: readonly number[]
  /** the input travels in the URL's query whatever the method (a DELETE naming its ids, say) */
  readonly inQuery?: boolean
  readonly input?: Input
  readonly payload?: Payload
}

/**
 * Names a call: every field of `Call` is checked (a missing `server` does not build), and the input
 * and payload types ride along for the app's calls and the server's routes.
 */
export function call<Input, Payload>(spec: Omit<Call<Input, Payload>, 'input' | 'payload'>): Call<Input, Payload> {
  return spec
}

/** A call that takes no input. */
export type NoInput = Record<string, never>

export type InputOf<C> = C extends Call<infer I, unknown> ? I : never
export type PayloadOf<C> = C extends Call<unknown, infer P> ? P : never
