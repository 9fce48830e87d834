// Values that pass every JSON schema rule yet are not what any route means by a number or a text.
//
// A query or form field is text, and Ajv coerces it to the number a schema asks for; but its test of
// the text is `x == +x`, which "Infinity", "-Infinity" and "1e400" pass, and its number rules
// (minimum, maximum, multipleOf) skip values that are not finite. So `page=Infinity` would reach a
// route as a valid integer.
//
// A JSON text may hold half of a surrogate pair on its own ("\ud800"). Such a string is no Unicode
// text: hashing or storing it as UTF-8 turns every half into U+FFFD, so two different passwords
// would become the same one.
//
// A text may also hold U+0000, which no field means and PostgreSQL cannot store (its text type
// ends at it): accepted on SQLite, the same request would fail on PostgreSQL.
//
// Every validator this server compiles therefore also refuses, once the schema has passed, any
// non-finite number, any text that is not well-formed and any text with U+0000, wherever it sits.
import type { FastifyServerOptions } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema'

type AjvOptions = NonNullable<FastifyServerOptions['ajv']>
type Ajv = Parameters<NonNullable<AjvOptions['onCreate']>>[0]

/** The rules checked here, reported as validation keywords (see validationText). */
const RULES = {
  finite: 'must be a finite number',
  wellFormed: 'must be well-formed Unicode',
  noNul: 'must not contain U+0000',
} as const

function refusal(rule: keyof typeof RULES, path: string): FastifySchemaValidationError {
  return { keyword: rule, instancePath: path, schemaPath: '#', params: {}, message: RULES[rule] }
}

// in a Unicode expression a lone half of a surrogate pair is a code point of its own, category Cs;
// a complete pair is one code point of another category
const LONE_SURROGATE = /\p{Cs}/u

/** The first value no route may receive, as a validation error; null when there is none. */
function findRefusedValue(data: unknown): FastifySchemaValidationError | null {
  // a stack, not recursion: a deeply nested JSON body must not overflow the call stack
  const pending: Array<{ value: unknown; parent: string; key: string }> = [{ value: data, parent: '', key: '' }]
  while (pending.length > 0) {
    const { value, parent, key } = pending.pop()!
    const path = key === '' ? parent : `${parent}/${key}`
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return refusal('finite', path)
    } else if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return refusal('wellFormed', path)
      if (value.includes('\u0000')) return refusal('noNul', path)
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value)
      // pushed last to first, so the first field is looked at first
      for (let i = entries.length - 1; i >= 0; i--) pending.push({ value: entries[i][1], parent: path, key: entries[i][0] })
    }
  }
  return null
}

interface Validate {
  (data: unknown): boolean
  errors?: unknown
}

/**
 * Ajv `onCreate` hook: every validator compiled afterwards checks its schema, then the values. The
 * schemas here are synchronous, so a validator answers a boolean and reports through `errors`.
 */
export function refuseUnsoundValues(ajv: Ajv): void {
  const compile = ajv.compile.bind(ajv) as (schema: unknown, meta?: boolean) => Validate
  const compileChecked = (schema: unknown, meta?: boolean): Validate => {
    const validate = compile(schema, meta)
    const checked: Validate = (data) => {
      if (!validate(data)) {
        checked.errors = validate.errors
        return false
      }
      const refused = findRefusedValue(data)
      checked.errors = refused && [refused]
      return refused === null
    }
    return checked
  }
  ajv.compile = compileChecked as unknown as Ajv['compile']
}
