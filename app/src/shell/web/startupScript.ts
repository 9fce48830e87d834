// The first screen's two requests, started by a small script inline in index.html while the entry
// script is still on its way: on a phone network that saves the round trip the workbench would
// otherwise start only once its code has arrived and run. The build writes the script (with the
// requests of the build's server); the web shell adopts what it started (preloaded.ts).
// Relative imports only: the build configuration loads this file outside the app's aliases.
import { REPAIR } from '../../../../contract/repair.ts'
import { withQuery } from './transport.ts'

/** Where the inline script leaves what it started, for the web shell to take once. */
export const STARTED_KEY = '__quillmendStarted'

/** What the inline script leaves: the identity it sent, and per URL the response or null on failure. */
export interface StartedRequests {
  userId: string
  token: string
  replies: Record<string, Promise<Response | null>>
}

/** the live list's first page as the workbench asks for it (a test holds the two to each other) */
const FIRST_LIVE_PAGE = { limit: 10, page: 1 }

/** The URLs the client builds for the workbench's first live page and its statistics. */
export function startupUrls(base: string): string[] {
  return [withQuery(`${base}${REPAIR.livePage.path}`, FIRST_LIVE_PAGE), `${base}${REPAIR.statistics.path}`]
}

export interface StartupRequests {
  /** each request's URL as the transport writes it (base, path and query) */
  urls: string[]
  /** the storage keys and header names of the identity */
  keys: { userId: string; token: string }
  headers: { userId: string; token: string }
  /** the headers a first request carries besides the identity (the client's default content type) */
  header: Record<string, string>
}

/**
 * The inline script's text. It reads the identity as the web storage stores it (JSON text) and as
 * the session reads it (a string or a number), and starts nothing without one: then the workbench
 * asks as always (and the client sends the technician to sign-in).
 */
export function startupScript({ urls, keys, headers, header }: StartupRequests): string {
  const json = JSON.stringify
  return `(() => {
  const read = (key) => {
    const raw = localStorage.getItem(key);
    if (raw === null) return '';
    try {
      const value = JSON.parse(raw);
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    } catch (error) {
      return '';
    }
  };
  let userId = '';
  let token = '';
  try {
    userId = read(${json(keys.userId)});
    token = read(${json(keys.token)});
  } catch (error) {
    return;
  }
  if (!userId || !token) return;
  const headers = Object.assign(${json(header)}, { [${json(headers.userId)}]: userId, [${json(headers.token)}]: token });
  const replies = {};
  for (const url of ${json(urls)}) replies[url] = fetch(url, { method: 'GET', headers }).catch(() => null);
  window[${json(STARTED_KEY)}] = { userId, token, replies };
})();`
}
