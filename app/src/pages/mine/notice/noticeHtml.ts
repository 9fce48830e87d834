// Notices are HTML written on the server side: before the app draws one it keeps only what
// DOMPurify's default profile allows (no script, handler, frame or javascript: link), and links
// open outside the app, so a tap never replaces the app's page stack.
import createDOMPurify from 'dompurify'

let purifier: ReturnType<typeof createDOMPurify> | undefined

function purify() {
  if (!purifier) {
    // an instance of our own, so its hook touches no other user of the library
    purifier = createDOMPurify(window)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

/** The notice as HTML that is safe to draw. */
export function safeNoticeHtml(html: unknown): string {
  return typeof html === 'string' ? purify().sanitize(html) : ''
}

/** The notice's text alone, for the list: what a reader sees of it, without tags. */
export function noticeText(html: unknown): string {
  if (typeof html !== 'string') return ''
  // parsed into an inert document: nothing in it loads or runs
  const body = purify().sanitize(html, { RETURN_DOM: true })
  return (body?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
