/*
 * Runs the assembled web platform in a test DOM, replacing browser globals where timing or the
 * network matters. The start tests install the platform, mount the outlet and then call start,
 * which waits for the drawing reported through the outlet before it removes the launch screen and
 * queues the idle work. Holding the idle callbacks in the test's hands makes the order of the
 * downloads visible. The adapter tests need no start: they call the platform directly and wait for
 * the code it imports on first use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, defineComponent, h } from 'vue'
import ShellOutlet from '../ShellOutlet.vue'
import { onReady } from '../lifecycle'
import type { PageDefinition, TabBarOptions } from '../types'
import { createWebPlatform } from '.'


const tabBar: TabBarOptions = {
  color: '#333333',
  selectedColor: '#FFA114',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '工作台', pagePath: 'pages/work/work', iconPath: 'i.png', selectedIconPath: 'i-check.png' },
    { text: '订单', pagePath: 'pages/mine/myOrder/myOrder', iconPath: 'o.png', selectedIconPath: 'o-check.png' },
    { text: '我的', pagePath: 'pages/mine/index', iconPath: 'm.png', selectedIconPath: 'm-check.png' },
  ],
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('start', () => {
  it('opens the entry page with tab 1 selected and removes the launch screen once the page is drawn', async () => {
    document.body.innerHTML = '<div id="launch-screen"></div><div id="app"></div>'
    // what comes once the page is idle is the next test's: left running, it would reach into it
    vi.stubGlobal('requestIdleCallback', () => 0)
    const seen: string[] = []
    const Work = defineComponent({
      setup() {
        // Notes whether the launch screen is still in the document when the page's ready hook
        // runs, so the order of the two can be checked after start.
        onReady(() => seen.push(`ready, launch screen ${document.getElementById('launch-screen') ? 'up' : 'gone'}`))
        return () => h('p', '工作台页面')
      },
    })
    const tab = { titleBar: 'titleViewOff', isTabBar: true, isQuit: true } as const
    const pages: PageDefinition[] = [
      { path: 'pages/work/work', ...tab, keyboardResize: true, load: async () => ({ default: Work }) },
      { path: 'pages/mine/myOrder/myOrder', ...tab },
      { path: 'pages/mine/index', ...tab },
    ]
    const shell = createWebPlatform({ pages, tabBar, entry: 'pages/work/work', settings: { version: '1.0.0', baseUrlShop: '' } })
    const app = createApp(ShellOutlet)
    // Provides what the outlet injects, so it comes before the mount. The mount in turn comes
    // before start, which would otherwise wait forever for a first drawing.
    shell.install(app)
    app.mount('#app')
    await shell.start()

    // Exactly one entry: ready ran once, and before the launch screen was removed.
    expect(seen).toEqual(['ready, launch screen up'])
    expect(document.getElementById('launch-screen')).toBeNull()
    expect(document.querySelector('.page-box')?.textContent).toBe('工作台页面')
    expect(document.querySelector('[aria-current="page"]')?.textContent).toBe('工作台')
    expect(window.location.hash).toBe('#/pages/work/work')
    vi.unstubAllGlobals()
    app.unmount()
  })

  it('fetches the next pages one at a time, each when the page is idle again, so a tap\'s request shares the link with one download at most', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const idle: Array<() => void> = []
    // Collects the callbacks instead of running them, so nothing is fetched until the test plays
    // an idle moment.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work))
    const loads: string[] = []
    const finish: Array<() => void> = []
    // A page load that records its name when it begins and stays pending until the test calls its
    // entry in `finish`.
    const lazy = (name: string) => () =>
      new Promise<{ default: ReturnType<typeof defineComponent> }>((resolve) => {
        loads.push(name)
        finish.push(() => resolve({ default: defineComponent({ render: () => h('p', name) }) }))
      })
    const tab = { titleBar: 'titleViewOff', isTabBar: true, isQuit: true } as const
    const pages: PageDefinition[] = [
      { path: 'pages/work/work', ...tab, load: async () => ({ default: defineComponent({ render: () => h('p', '工作台页面') }) }) },
      { path: 'pages/mine/myOrder/myOrder', ...tab, load: lazy('orders') },
      { path: 'pages/mine/index', ...tab, load: lazy('mine') },
    ]
    const shell = createWebPlatform({
      pages,
      tabBar,
      entry: 'pages/work/work',
      settings: { version: '1.0.0', baseUrlShop: '' },
      prefetch: ['pages/mine/myOrder/myOrder', 'pages/mine/index'],
    })
    const app = createApp(ShellOutlet)
    shell.install(app)
    app.mount('#app')
    await shell.start()
    // the next idle callback, once the load before it has settled
    const nextIdle = async () => {
      // The next callback is queued only after the current load settles, and the first loads are
      // real imports that take a while, hence the polling. A length of exactly 1 also shows that
      // turns never pile up.
      await vi.waitFor(() => expect(idle).toHaveLength(1))
      idle.shift()!()
      await flushPromises()
    }

    // the service worker, the kept replies' store and the dialog's code come first, each in its turn
    while (loads.length === 0) await nextIdle()
    expect(loads).toEqual(['orders'])
    await flushPromises()
    // The orders chunk is still pending, so no further idle turn has been asked for and the third
    // tab's page has not begun to load.
    expect(idle).toHaveLength(0)
    // Settling the orders load queues the next turn, and running that one starts 'mine'. It stays
    // pending, so the chain rests there when the stub is removed.
    finish.shift()!()
    await nextIdle()
    expect(loads).toEqual(['orders', 'mine'])
    vi.unstubAllGlobals()
    app.unmount()
  })
})

describe('adapters that come with their first use', () => {
  const options = { pages: [], tabBar, entry: 'pages/work/work', settings: { version: '1.0.0', baseUrlShop: '' } }

  it('an event stream opens once its reader is in, and one closed before that never connects', async () => {
    // A request that never answers: a stream that connects stays open, so an onClose call could
    // not come from a finished response.
    const fetch = vi.fn((_url: string, _init?: RequestInit) => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', fetch)
    const { platform } = createWebPlatform(options)
    const handlers = { onOpen: vi.fn(), onEvent: vi.fn(), onClose: vi.fn() }
    // The trailing call closes the stream in the same tick, before the import can resolve; the
    // closed flag then keeps the reader from opening it.
    platform.eventStreams.open({ url: '/events/a', header: {} }, handlers)()
    platform.eventStreams.open({ url: '/events/b', header: { 'X-Id': '7' } }, handlers)
    // Waits for the reader's import, then for the callbacks hanging on it. Checking sooner would
    // find no fetch for either stream.
    await vi.dynamicImportSettled()
    await flushPromises()
    // Both streams waited on the same import, yet only the second reached fetch.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/events/b'])
    expect(handlers.onClose).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('the updater answers through its loaded code: the installed version is the build\'s', async () => {
    const { platform } = createWebPlatform({ ...options, settings: { version: '2.3.4', baseUrlShop: '' } })
    // The callback fires after the updater's import, so the promise does the waiting; a version
    // that never came would end in the test's timeout.
    const version = await new Promise<string>((resolve) => platform.updater.getInstalledVersion((info) => resolve(info.version)))
    expect(version).toBe('2.3.4')
  })
})
