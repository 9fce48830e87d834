// Requests for any route, generated from the route's own schemas and from values no client should
// send: wrong types, numbers beyond every bound, texts that break parsers, paths and queries with
// the characters URLs reserve, bodies that are not records, deep nesting, prototype keys.
import type { InjectOptions } from 'fastify'
import type { Arbitrary } from 'fast-check'
import { fc } from './fc'
import type { RouteEntry, Schema } from './harness'

/** A JSON text written into a body as it is: the values JSON.stringify cannot produce. */
export class RawJson {
  constructor(readonly text: string) {}
}

const nested = (open: string, close: string, depth: number) => `${open.repeat(depth)}1${close.repeat(depth)}`

/** JSON texts a parser must survive: numbers past a double, negative zero, lone surrogates, deep nesting, prototype keys. */
export const RAW_JSON = [
  '1e400',
  '-1e400',
  '-0',
  '1E+309',
  '1e-400',
  '123456789012345678901234567890',
  '9007199254740993',
  '"\\ud800"',
  '"tail\\udc00"',
  '"\\u0000"',
  nested('[', ']', 10_000),
  nested('{"a":', '}', 10_000),
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
].map((text) => new RawJson(text))

/** Texts a handler must take as plain text, never as a number, a path, a query, SQL or markup. */
export const HOSTILE_TEXTS = [
  '',
  ' ',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-0',
  '0x1A',
  '1.0',
  '01',
  '9'.repeat(40),
  '1 OR 1=1',
  "1' OR '1'='1",
  "'; DROP TABLE users; --",
  '../../../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '/ ? # %',
  '%',
  '%zz',
  '%00',
  'a&b=c',
  '<img src=x onerror=alert(1)>',
  '\u0000',
  '\u0007\u001b[31m\u007f',
  '\r\nX-Injected: 1',
  '\ud800',
  'a\udc00b',
  '😀🔧',
  '维修师傅',
  '\u202eevil',
  '__proto__',
  'constructor',
  'null',
  'true',
  'x'.repeat(2048),
  '修'.repeat(2048),
]

/** Values of the wrong kind for any field. */
export const HOSTILE_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2 ** 53 + 2,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  [],
  [1, 2],
  ['1'],
  {},
  { a: 1 },
  { __proto__: null, toString: 'x' },
  ...HOSTILE_TEXTS,
  ...RAW_JSON,
]

const hostileValue: Arbitrary<unknown> = fc.constantFrom(...HOSTILE_VALUES)
const hostileText: Arbitrary<string> = fc.constantFrom(...HOSTILE_TEXTS)

/** Ids and counts that exist in the seeded data, so generated requests also reach the handlers' own paths. */
const smallWhole = fc.integer({ min: 1, max: 60 })
/** Texts the seeded data and the app use (an account, the order groups), for the same reason. */
const KNOWN_TEXTS = ['13800000001', 'ALL', 'PROCESSING', 'FINISHED', 'NORMAL', 'REPAIR', '1,2,3']

const typeOf = (schema: Schema) => (Array.isArray(schema.type) ? schema.type[0] : schema.type) as string | undefined

/** Values the schema admits, with its edges and one step past them. */
export function valueOf(schema: Schema | undefined): Arbitrary<unknown> {
  if (!schema) return fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.boolean())
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if (schema.const !== undefined) return fc.constant(schema.const)
  const choices = schema.anyOf ?? schema.oneOf
  if (choices) return fc.oneof(...choices.map(valueOf))
  // a schema of several types (a text or a null, say) gets values of each
  if (Array.isArray(schema.type) && schema.type.length > 1) return fc.oneof(...schema.type.map((type: string) => valueOf({ ...schema, type })))
  switch (typeOf(schema)) {
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? -(2 ** 31)
      const max = schema.maximum ?? 2 ** 31
      const edges = [min, max, min - 1, max + 1]
      return fc.oneof(fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31) }), fc.constantFrom(...edges), smallWhole)
    }
    case 'string': {
      if (schema.pattern) return fc.oneof(fc.stringMatching(new RegExp(schema.pattern)), smallWhole.map(String), smallWhole.map(String))
      const min = Math.min(schema.minLength ?? 0, 64)
      const max = Math.max(min, Math.min(schema.maxLength ?? 64, 64))
      return fc.oneof(
        fc.string({ unit: 'binary', minLength: min, maxLength: max }),
        fc.string({ unit: 'grapheme', minLength: min, maxLength: max }),
        fc.constantFrom(...KNOWN_TEXTS),
        // exactly at the limit, and one past it
        ...(schema.maxLength === undefined ? [] : [fc.constantFrom('字'.repeat(schema.maxLength), 'a'.repeat(schema.maxLength + 1))]),
      )
    }
    case 'boolean':
      return fc.boolean()
    case 'array':
      return fc.array(valueOf(schema.items), { minLength: Math.min(schema.minItems ?? 0, 4), maxLength: Math.max(Math.min(schema.maxItems ?? 4, 4), Math.min(schema.minItems ?? 0, 4)) })
    case 'null':
      return fc.constant(null)
    case 'object':
      return schema.properties ? recordOf(schema, valueOf) : fc.dictionary(fc.string({ maxLength: 6 }), hostileValue, { maxKeys: 3 })
    default:
      return hostileValue
  }
}

/** Mostly a value the schema admits, sometimes one of the wrong kind. */
const fieldOf = (schema: Schema | undefined): Arbitrary<unknown> =>
  fc.oneof({ arbitrary: valueOf(schema), weight: 3 }, { arbitrary: hostileValue, weight: 1 })

/** Keys a record should never act on. */
const extraKeys = fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'extra'), hostileValue, {
  maxKeys: 2,
})

function recordOf(schema: Schema, field: (schema: Schema) => Arbitrary<unknown>): Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(Object.entries(schema.properties ?? {}).map(([name, child]) => [name, field(child)]))
  const whole = fc.record(fields, { requiredKeys: [...(schema.required ?? [])].filter((name) => name in fields) })
  // fields left out at random, required ones too
  const partial = fc.record(fields, { requiredKeys: [] })
  return fc.tuple(fc.oneof({ arbitrary: whole, weight: 3 }, { arbitrary: partial, weight: 1 }), fc.option(extraKeys, { freq: 4 })).map(
    ([record, extra]) => (extra === null ? record : { ...record, ...extra }),
  )
}

/**
 * An input for a schema: what it admits, the same with fields of the wrong kind, or something else
 * entirely. A record schema gets records; any other (a body that is a list, say) its own values.
 */
export function inputOf(schema: Schema | undefined): Arbitrary<unknown> {
  if (!schema) return fc.oneof({ arbitrary: extraKeys, weight: 3 }, { arbitrary: hostileValue, weight: 1 })
  const isRecord = schema.properties !== undefined || typeOf(schema) === 'object'
  return fc.oneof(
    { arbitrary: isRecord ? recordOf(schema, valueOf) : valueOf(schema), weight: 3 },
    { arbitrary: isRecord ? recordOf(schema, fieldOf) : fieldOf(schema), weight: 3 },
    { arbitrary: hostileValue, weight: 1 },
  )
}

// ---- writing a request --------------------------------------------------------------------------

const MARK = (n: number) => `@@raw${n}@@`

/** JSON text of the value, with every RawJson written as it is. */
export function jsonText(value: unknown): string {
  const raws: string[] = []
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof RawJson) {
      raws.push(v.text)
      return MARK(raws.length - 1)
    }
    return v
  })
  if (text === undefined) return ''
  return raws.reduce((out, raw, n) => out.replace(`"${MARK(n)}"`, raw), text)
}

const fieldText = (value: unknown): string =>
  value instanceof RawJson ? value.text : value === null ? '' : typeof value === 'object' ? jsonText(value) : String(value)

/** Percent-encoded; a lone surrogate cannot be, and goes as it is, as a broken client would send it. */
function encoded(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return text
  }
}

/** Form fields as the app writes them; a value that is no record becomes one field. */
export function formText(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof RawJson) {
    return `value=${encoded(fieldText(value))}`
  }
  return Object.entries(value)
    .filter(([, v]) => v !== undefined)
    .map(([name, v]) => `${encoded(name)}=${encoded(fieldText(v))}`)
    .join('&')
}

/** A query whose every field is written raw, as a careless client would: `%`, `#`, `?`, `&` unencoded, keys repeated. */
const rawQueryOf = (names: readonly string[]): Arbitrary<string> =>
  fc
    .array(fc.tuple(names.length > 0 ? fc.constantFrom(...names, '__proto__', 'a[b]') : fc.constantFrom('__proto__', 'a[b]'), hostileText), {
      minLength: 1,
      maxLength: 4,
    })
    .map((pairs) => pairs.map(([name, value]) => `${name}=${value.replaceAll('\r', '').replaceAll('\n', '')}`).join('&'))

const queryOf = (schema: Schema | undefined): Arbitrary<string> =>
  fc.oneof({ arbitrary: inputOf(schema).map(formText), weight: 4 }, { arbitrary: rawQueryOf(Object.keys(schema?.properties ?? {})), weight: 1 })

/** Path segments for a `:name` part or a served folder. */
const pathSegment = (schema: Schema | undefined): Arbitrary<string> =>
  fc.oneof(
    valueOf(schema).map((v) => encoded(String(v))),
    fc.constantFrom('%', '%zz', '..', '%2e%2e', '..%2F..%2Fpackage.json', '%00', 'a%2Fb', 'x'.repeat(2048), '%E4%BF%AE', '%ED%A0%80', '%C0%AF'),
  )

const FOLDER_TAILS = [
  '../../package.json',
  '..%2F..%2Fpackage.json',
  '%2e%2e/%2e%2e/etc/passwd',
  '....//....//etc/passwd',
  'a/../../../../etc/passwd',
  '%00.png',
  'x'.repeat(2048),
  'index.html?x=1#y',
  '%ED%A0%80',
  '.env',
  'images/%',
  // the sized pictures: a real file at widths of every kind
  'increment/noImg3.png?w=120',
  'increment/noImg3.png?w=0',
  'increment/noImg3.png?w=-5',
  'increment/noImg3.png?w=1e400',
  'increment/noImg3.png?w=99999999999',
  'increment/noImg3.png?w=%',
  'increment/..%2F..%2Fnothing.png?w=120',
]

export type Who = 'signedIn' | 'nobody' | 'forged'

export interface GeneratedRequest {
  who: Who
  contentType: string | null
  url: string
  payload?: string
}

/** Mostly the two types the app sends, sometimes one no route reads (or none at all). */
const contentType: Arbitrary<string | null> = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 5 },
  { arbitrary: fc.constant('application/x-www-form-urlencoded'), weight: 4 },
  { arbitrary: fc.constantFrom('application/json; charset=utf-16', 'text/plain', 'multipart/form-data', 'application/xml', null), weight: 2 },
)

/** A request for the route: its path, query and body drawn from its schemas or from hostile values. */
export function requestFor(route: RouteEntry): Arbitrary<GeneratedRequest> {
  const who: Arbitrary<Who> = fc.oneof({ arbitrary: fc.constant<Who>('signedIn'), weight: 4 }, { arbitrary: fc.constantFrom<Who>('nobody', 'forged'), weight: 1 })
  if (route.wildcard) {
    const prefix = route.url.slice(0, -1)
    const tail = fc.oneof(fc.constantFrom(...FOLDER_TAILS), fc.string({ maxLength: 40 }).map(encoded))
    return fc.record({ who, contentType: fc.constant(null), url: tail.map((t) => `${prefix}${t}`) })
  }
  const paramNames = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1])
  const path = fc
    .tuple(...paramNames.map((name) => pathSegment(route.params?.properties?.[name])))
    .map((segments) => segments.reduce<string>((url, segment, i) => url.replace(`:${paramNames[i]}`, segment), route.url))
  const withQuery = (base: Arbitrary<string>, schema: Schema | undefined) =>
    fc.tuple(base, queryOf(schema)).map(([url, query]) => (query === '' ? url : `${url}?${query}`))

  if (route.method === 'GET') return fc.record({ who, contentType: fc.constant(null), url: withQuery(path, route.querystring) })

  const body = inputOf(route.body)
  const url = route.querystring ? withQuery(path, route.querystring) : path
  return fc.record({ who, contentType, url, body }).map(({ who: w, contentType, url: u, body: b }) => ({
    who: w,
    contentType,
    url: u,
    payload: contentType === null ? undefined : contentType.includes('urlencoded') ? formText(b) : jsonText(b),
  }))
}

/** The request as Fastify's inject takes it, with the identity headers of `who`. */
export function injectOptions(route: RouteEntry, request: GeneratedRequest, identity: Record<string, string>): InjectOptions {
  const headers: Record<string, string> = { ...identity }
  if (request.contentType !== null) headers['content-type'] = request.contentType
  return {
    method: route.method as InjectOptions['method'],
    url: request.url,
    headers,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  }
}

// ---- multipart bodies (the form uploads) --------------------------------------------------------

const BOUNDARY = 'qmFuzzBoundary7d1'

/** One part of a multipart body: a field, or a file with a name and a type. */
interface Part {
  name: string
  value: string
  file?: { filename: string; type: string }
}

const partName = fc.oneof(fc.constantFrom('key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file', 'reason'), hostileText)
const filename = fc.constantFrom('a.jpg', '../../../etc/passwd', '..\\..\\boot.ini', '/abs/path.png', '%2e%2e%2fx.png', 'x'.repeat(2048), '修.png', '\u0000.png', '')
const part: Arbitrary<Part> = fc.record(
  {
    name: partName,
    value: fc.oneof(hostileText, fc.string({ maxLength: 40 })),
    file: fc.record({ filename, type: fc.constantFrom('image/png', 'text/html', 'application/x-sh', '') }),
  },
  { requiredKeys: ['name', 'value'] },
)

const partText = ({ name, value, file }: Part) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name.replaceAll('"', '%22')}"` +
  (file ? `; filename="${file.filename.replaceAll('"', '%22')}"\r\nContent-Type: ${file.type}` : '') +
  `\r\n\r\n${value}\r\n`

/** How the body is broken, if at all: whole, cut short, without its closing line, or under another boundary. */
const framing = fc.constantFrom('whole', 'truncated', 'unclosed', 'otherBoundary', 'noBoundaryParameter')

/** A multipart request for the route: mostly well framed, with hostile names, file names and values. */
export function multipartRequestFor(route: RouteEntry): Arbitrary<GeneratedRequest> {
  const who: Arbitrary<Who> = fc.oneof({ arbitrary: fc.constant<Who>('signedIn'), weight: 3 }, { arbitrary: fc.constant<Who>('nobody'), weight: 1 })
  return fc.record({ who, parts: fc.array(part, { maxLength: 6 }), framing }).map(({ who: w, parts, framing: f }) => {
    const whole = `${parts.map(partText).join('')}--${BOUNDARY}--\r\n`
    const payload = f === 'truncated' ? whole.slice(0, Math.floor(whole.length / 2)) : f === 'unclosed' ? parts.map(partText).join('') : whole
    const type =
      f === 'noBoundaryParameter'
        ? 'multipart/form-data'
        : `multipart/form-data; boundary=${f === 'otherBoundary' ? 'somethingElse' : BOUNDARY}`
    return { who: w, contentType: type, url: route.url.replaceAll(/:(\w+)/g, '1'), payload }
  })
}
