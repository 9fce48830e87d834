/*
 * Feeds a small hand-written page head to entrySet and checks which of its tags count towards a
 * build's first load.
 */
import { describe, expect, it } from 'vitest'
import { entrySet } from './entry'

describe('the entry set of a build', () => {
  it('is the module script, the module preloads and the style sheets, not the pictures or the manifest', () => {
    const html = `<head>
      <script>inline()</script>
      <script type="module" crossorigin src="./assets/index-a.js"></script>
      <link rel="stylesheet" crossorigin href="./assets/index-b.css">
      <link rel="modulepreload" crossorigin href="./assets/work-c.js">
      <link rel="preload" as="image" href="/static/work/robBg.png" fetchpriority="high">
      <link rel="manifest" href="./manifest.webmanifest"></head>`
    // Both lists keep document order, and `./assets/…` comes back as `/assets/…`; the inline
    // script has no src to report.
    expect(entrySet(html)).toEqual({ js: ['/assets/index-a.js', '/assets/work-c.js'], css: ['/assets/index-b.css'] })
  })
})
