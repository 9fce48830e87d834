// fast-check for the fault suite. fast-check 5 expects the iterator helpers of Node 22; on an older
// Node they are installed first, and where the Node in use has them the shim is not loaded at all.
import type * as FastCheck from 'fast-check'

if (typeof (globalThis as { Iterator?: unknown }).Iterator === 'undefined') await import('./iteratorHelpers')

export const fc: typeof FastCheck = await import('fast-check')

// the type names go with the value, as they do with `import * as fc`
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace fc {
  export type Arbitrary<T> = FastCheck.Arbitrary<T>
}
