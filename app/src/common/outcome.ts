// What a call of the contract gives a screen: the shapes the HTTP client's callers share, below the
// API layer, so the paged lists and the upload module need nothing from it.

/** A delivered reply: success (code 200), or a code the page handles itself (409, a conflict). */
export interface Outcome<P> {
  /** 200 for every success form the servers send (200, 0, "200", "0"); otherwise the code as a number when it is one */
  code: number | string
  payload: P | undefined
  message: string
}

/** What came of a call that may be kept for later: the delivered outcome, nothing (the client told the user), or no server reached. */
export const UNREACHED = 'unreached'
