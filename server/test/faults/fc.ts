// fast-check for the fault suite, loaded after the iterator helpers it needs on Node 20.
import './iteratorHelpers'

export * as fc from 'fast-check'
