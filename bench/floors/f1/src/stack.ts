// F1's two-page stack, run by the app's own navigator and outlet, mirrored in the browser's
// history as the app's web shell does.
import { Navigator } from '@/shell/navigator'
import { afterNextFrame } from '@/shell/web/frames'
import { Layers } from '@/shell/layers'
import type { PageDefinition } from '@/shell/types'
import { WebHistory } from '@/shell/web/history'
import { showToast } from './widgets'

export const FIRST_PAGE = 'pages/first/first'
export const SECOND_PAGE = 'pages/second/second'

const pages: PageDefinition[] = [
  { path: FIRST_PAGE, titleBar: 'custom', load: () => import('./pages/First.vue') },
  { path: SECOND_PAGE, titleBar: 'custom', load: () => import('./pages/Second.vue') },
]

/** the pop-up layers over the pages, as the app's shell keeps them (the preview is one) */
export const layers = new Layers()

export const history = new WebHistory(window, () => layers.back())

export const navigator = new Navigator({
  pages,
  feedback: { showToast: ({ title }) => void showToast(title) },
  host: history,
  afterDraw: afterNextFrame,
  layers,
})
