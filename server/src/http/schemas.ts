// The JSON schemas routes validate their input with, built from a few shared rules.

/** Ids are decimal texts; this bounds them to what SQLite and JSON numbers hold exactly. */
export const ID_PATTERN = '^[1-9][0-9]{0,14}$'

export type FieldSchema = Readonly<Record<string, unknown>>

/** The schema of a call's input: every field named, the listed ones required. */
export interface ObjectSchema<Field extends string = string> {
  readonly type: 'object'
  readonly required: readonly Field[]
  readonly properties: { readonly [F in Field]: FieldSchema }
}

/** The schema of a body that is a list (a checkout's items). */
export interface ArraySchema {
  readonly type: 'array'
  readonly minItems?: number
  readonly maxItems: number
  readonly items: ObjectSchema
}

/** An object schema over `properties`; every field is required unless `optional` names it. */
export function objectSchema<const P extends Record<string, FieldSchema>>(
  properties: P,
  optional: ReadonlyArray<keyof P & string> = [],
): ObjectSchema<keyof P & string> {
  const required = Object.keys(properties).filter((name) => !optional.includes(name))
  return { type: 'object', required, properties }
}

/** A whole number from `minimum` to `maximum`. */
export const wholeNumber = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const

/** One of the whole numbers listed (a switch, a status). */
export const oneOf = <const V extends readonly number[]>(...values: V) => ({ type: 'integer', enum: values }) as const

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export const idText = { type: 'string', pattern: ID_PATTERN } as const

/** A query holding one id, named as the call names it. */
export const idQuery = <const N extends string>(name: N) => objectSchema({ [name]: idText } as Record<N, typeof idText>)

export const pageQuery = objectSchema({ page: wholeNumber(1, 1_000_000), limit: wholeNumber(1, 100) })
