// Routes are registered from the contract's calls: the method and path are read from the call, so a
// renamed path changes in the contract alone, and the handler's input and payload take its types.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Call } from '@contract/call'
import type { Envelope } from '@contract/envelope'
import { exactJsonTypes } from './jsonTypes'
import type { ArraySchema, ObjectSchema } from './schemas'

/** The fields of a call's input, as the schema of that input must name them. */
type FieldOf<I> = Extract<keyof I, string>

export interface CallRouteOptions<I> extends Omit<RouteShorthandOptions, 'schema' | 'preValidation'> {
  /** the schema of the input: checked against the query of a GET, the body of any other method */
  input?: I extends readonly unknown[] ? ArraySchema : ObjectSchema<FieldOf<I>>
  /** the schema of the path's `:name` parts */
  params?: ObjectSchema
  /** the schema of the query of a call whose input travels in the body (a DELETE naming its ids) */
  query?: ObjectSchema
}

/**
 * The handler of one call: the validated input (query or body) first, then the request (for the
 * caller's identity) and the reply. It answers an envelope of the call's payload, or the reply it
 * has already sent itself.
 */
export type CallHandler<I, P> = (
  input: I,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Envelope<P> | FastifyReply>

export function route<I, P>(
  app: FastifyInstance,
  call: Call<I, P>,
  { input, params, query, ...options }: CallRouteOptions<I>,
  handler: CallHandler<I, P>,
): void {
  const inQuery = call.method === 'GET' || call.inQuery === true
  // a JSON body carries real types, and a call that says it is sent as JSON gets exactly those
  const exactTypes = !inQuery && call.encoding === 'json' && input !== undefined
  app.route({
    ...options,
    method: call.method,
    url: call.path,
    schema: {
      ...(input === undefined ? {} : inQuery ? { querystring: input } : { body: input }),
      ...(params === undefined ? {} : { params }),
      ...(query === undefined || inQuery ? {} : { querystring: query }),
    },
    preValidation: exactTypes ? exactJsonTypes : undefined,
    handler: (request, reply) => handler((inQuery ? request.query : request.body) as I, request, reply),
  })
}
