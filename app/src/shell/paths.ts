// Page paths: '/pages/a/b', './x' or '../x' relative to the current page's folder, and an
// optional '?name=value&...' query whose values arrive as texts.
import type { Query } from './types'

export interface PageLocation {
  /** page name without the leading '/', e.g. 'pages/mine/notice/noticeDetail' */
  path: string
  query: Query
}

/** Decodes one percent-encoded text once; text that is not valid percent-encoding stays as it is. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decodeOnce(at < 0 ? pair : pair.slice(0, at))
    if (!name) continue
    query[name] = at < 0 ? '' : decodeOnce(pair.slice(at + 1))
  }
  return query
}

/** Resolves a page path against the page it is opened from ('' when there is none). */
export function resolvePageUrl(url: string, fromPath: string): PageLocation {
  const at = url.indexOf('?')
  const pathPart = (at < 0 ? url : url.slice(0, at)).trim()
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1))

  const segments = pathPart.startsWith('/') ? [] : fromPath.split('/').slice(0, -1)
  for (const segment of pathPart.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query }
}

/** The inverse of resolvePageUrl for an absolute path: every value encoded exactly once. */
export function formatPageUrl(path: string, query: Query): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}
