// The per-route call limits (@fastify/rate-limit) counted in the database, so that a limit of 30
// calls a minute is 30 for the whole service, however many instances answer.
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import type { LimitStore } from '../db/limits'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void
interface StoreParams {
  routeInfo?: { method?: string | string[]; url?: string }
}

/** A store class for the plugin's `store` option: each route counts apart, by its method and path. */
export function sharedRateLimitStore(limits: LimitStore, clock: () => number) {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    readonly scope: string
    // the plugin hands each route's store its merged options, which carry the route as routeInfo
    constructor(options: FastifyRateLimitOptions | StoreParams) {
      const route = (options as StoreParams).routeInfo
      this.scope = route?.url ? `${String(route.method)} ${route.url}` : ''
    }
    incr(key: string, done: Done, timeWindow: number): void {
      const now = clock()
      limits.hit(this.scope, key, timeWindow, now).then(
        ({ count, endsAt }) => done(null, { current: count, ttl: endsAt - now }),
        (error: Error) => done(error),
      )
    }
    child(routeOptions: unknown): SharedRateLimitStore {
      return new SharedRateLimitStore(routeOptions as StoreParams)
    }
  }
}
