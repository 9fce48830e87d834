// Fastify's validator coerces types (it must: a query or form field is always text), which would
// also let a JSON body say `"agree": 1` or `"accountName": 13800000001`. A JSON body carries real
// types, so the body of a call the contract sends as JSON is first checked against its schema's
// `type`s (the route helper adds this hook to those calls).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { CODE, MESSAGE, sendFail } from './envelope'
import { describeValidationError } from './validationText'

interface TypedSchema {
  type?: string | readonly string[]
  properties?: Record<string, TypedSchema>
  items?: TypedSchema
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string'
    case 'boolean':
      return typeof value === 'boolean'
    case 'number':
      return typeof value === 'number'
    case 'integer':
      return Number.isInteger(value)
    case 'null':
      return value === null
    case 'array':
      return Array.isArray(value)
    case 'object':
      return isPlainObject(value)
    default:
      return true
  }
}

/** The first value whose JSON type is not one its schema allows, as a schema validation error. */
function findMistypedValue(value: unknown, schema: TypedSchema, path = ''): FastifySchemaValidationError | null {
  const types = schema.type === undefined ? [] : typeof schema.type === 'string' ? [schema.type] : schema.type
  if (types.length > 0 && !types.some((type) => hasType(value, type))) {
    return { keyword: 'type', instancePath: path, schemaPath: '#/type', params: { type: types.join(',') }, message: '' }
  }
  if (schema.properties && isPlainObject(value)) {
    for (const [name, child] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(value, name)) continue
      const found = findMistypedValue(value[name], child, `${path}/${name}`)
      if (found) return found
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = findMistypedValue(item, schema.items, `${path}/${index}`)
      if (found) return found
    }
  }
  return null
}

function isJsonRequest(request: FastifyRequest): boolean {
  const type = request.headers['content-type']
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json'
}

/** preValidation hook: a JSON body whose field types differ from the route's body schema gets code 422. */
export async function exactJsonTypes(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const schema = request.routeOptions.schema?.body as TypedSchema | undefined
  if (!schema || !isJsonRequest(request)) return undefined
  const mistyped = findMistypedValue(request.body, schema)
  if (!mistyped) return undefined
  return sendFail(reply, CODE.invalidInput, MESSAGE.invalidInput, describeValidationError([mistyped]))
}
