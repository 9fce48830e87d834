import type { Auth, LoginLimiter } from '../auth'
import type { Stores } from '../db/stores'
import type { LiveHub } from '../live'
import type { BucketContext } from './bucket'

export interface Limits {
  /** failed sign-ins per account and address */
  signInFailures: LoginLimiter
  /** sign-in calls allowed per address and minute, whatever their outcome */
  signInCallsPerMinute: number
}

/** What every family of routes is built from. */
export interface RouteContext {
  stores: Stores
  auth: Auth
  /** the clock, in epoch milliseconds */
  clock: () => number
  limits: Limits
  /** the live pool's events */
  live: LiveHub
  /** the bucket's keys and objects */
  bucket: BucketContext
}
