// F1: F0 plus the Vant widgets the app's first screen uses (toast, dialog, loaded as the app loads
// them: on first use, and once the first screen is idle), the app's plain order pop-up and a
// two-page stack of the app's shell. F8 pushes the second page, as the benchmark build of the app
// does. The first page is preloaded from index.html as the app's build does its entry page, and its
// first read is started there by the app's start-up script (F1p).
import { createApp } from 'vue'
import ShellOutlet from '@/shell/ShellOutlet.vue'
import { BENCH_KEYS_MARK } from '@/shell/marks'
import { SHELL_OUTLET } from '@/shell/outlet'
import { PLATFORM } from '@/shell/platform'
import type { Platform } from '@/shell/types'
import { afterNextFrame } from '@/shell/web/frames'
import { FIRST_PAGE, SECOND_PAGE, history, layers, navigator } from './stack'
import { prepareWidgets } from './widgets'
import '@/styles/root.css'

const app = createApp(ShellOutlet)
app.provide(SHELL_OUTLET, { navigator, tabBar: null, afterDraw: afterNextFrame })
// the pop-up asks the platform for nothing but its layers
app.provide(PLATFORM, { layers } as Partial<Platform> as Platform)
app.mount('#app')

history.attach(navigator)
void navigator.relaunch(`/${FIRST_PAGE}`).then(() => {
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'F8') return
    event.preventDefault()
    void navigator.open(`/${SECOND_PAGE}`)
  })
  performance.mark(BENCH_KEYS_MARK)
  prepareWidgets()
})
