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

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The notice as HTML that is safe to draw. Where the library cannot work (it then hands its input
 * back untouched) the notice is drawn as plain text instead.
 */
export function safeNoticeHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  const p = purify()
  return p.isSupported ? p.sanitize(html) : escapeHtml(html)
}

const BLOCKS = 'p, div, ul, ol, li, br, tr, td, th, h1, h2, h3, h4, h5, h6, blockquote, pre'

/** The notice's text alone, for the list: what a reader sees of it, without tags. */
export function noticeText(html: unknown): string {
  if (typeof html !== 'string') return ''
  const p = purify()
  if (!p.isSupported) return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
  // parsed into an inert document: nothing in it loads or runs
  const body = p.sanitize(html, { RETURN_DOM: true })
  // blocks and list items read as separate words, not run together
  for (const block of Array.from(body?.querySelectorAll(BLOCKS) ?? [])) {
    block.before(' ')
    block.after(' ')
  }
  return (body?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
