// F1: F0 plus the Vant widgets the app uses (toast, dialog, popup, swipe) and a two-page stack of
// the app's shell. F8 pushes the second page, as the benchmark build of the app does.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import ShellOutlet from '@/shell/ShellOutlet.vue'
import { BENCH_KEYS_MARK } from '@/shell/marks'
import { SHELL_OUTLET } from '@/shell/outlet'
import { afterNextFrame } from '@/shell/web/frames'
import { FIRST_PAGE, SECOND_PAGE, history, navigator } from './stack'
import '@/styles/root.css'

const app = createApp(ShellOutlet)
app.provide(SHELL_OUTLET, { navigator, tabBar: null, afterDraw: afterNextFrame })
app.mount('#app')

history.attach(navigator)
void navigator.relaunch(`/${FIRST_PAGE}`).then(() => {
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'F8') return
    event.preventDefault()
    void navigator.open(`/${SECOND_PAGE}`)
  })
  performance.mark(BENCH_KEYS_MARK)
})
