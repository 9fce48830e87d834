// Start-up: request configuration and page context (with the page helpers), then the application
// object, then the shell opens the entry page.
import { createApp } from 'vue'
import App from './App.vue'
import { settings } from './settings'
import { pages, preparePageTable, tabBar, ENTRY_PAGE } from './pages'
import { createWebPlatform } from './shell/web'
import { buildPageContext, PAGE_CONTEXT } from './common/context'
import { KEPT_READS } from './api/keptReads'

// the other tabs and an order's detail are what a technician opens next from the workbench
const prefetch = [...tabBar.list.map((tab) => tab.pagePath), 'pages/mine/orderDetail/orderDetail']
// progress records kept while there was no network are sent at each launch, once the first screen is idle
// (the prefetches after it wait for its code, not for the sending)
const sendKept = () => import('./domains/repair/progressOutbox').then(({ startSending }) => void startSending(shell.platform, context))
const shell = createWebPlatform({ pages, tabBar, entry: ENTRY_PAGE, settings, prefetch, keptCalls: KEPT_READS, whenIdle: [sendKept] })
const context = buildPageContext(shell.platform, settings)

const app = createApp(App)
shell.install(app)
app.provide(PAGE_CONTEXT, context)
Object.assign(app.config.globalProperties, context)
app.mount('#app')
// once the first screen is drawn, the table of the other pages' files, before any of them is opened
void shell.start().then(() => preparePageTable().catch(() => undefined))
