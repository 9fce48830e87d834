// Notices an operator writes are cleaned before they are stored, with the rules the app's viewer
// applies before it draws one (DOMPurify's default profile; links open outside the app). The DOM is
// jsdom's, whose parser follows the browsers'; the app cleans again when it draws.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

let purifier: ReturnType<typeof createDOMPurify> | undefined

function purify() {
  if (!purifier) {
    // a window that runs no script and loads nothing
    const { window } = new JSDOM('')
    purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
    if (!purifier.isSupported) throw new Error('the notice sanitiser needs a DOM it can work with')
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

/** The notice body as the app's viewer would keep it. */
export function cleanNoticeHtml(html: string): string {
  return purify().sanitize(html)
}

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The stored notice: its title as a heading (the app shows the group as the notice's name), then the body. */
export function noticeContent(title: string, html: string): string {
  return `<h3>${escapeHtml(title)}</h3>${cleanNoticeHtml(html)}`
}
