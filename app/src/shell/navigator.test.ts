/*
 * Drives the navigator through a mounted ShellOutlet and checks what pages hear, what is on the
 * stack and what is on screen. `setup` builds a fresh shell per test from small logging pages, so
 * hook order becomes a plain list of strings to compare. Tests pass navigation steps to `run`,
 * which performs them one after another and then lets Vue settle. With `frames: true`, work due
 * after a drawn frame waits until the test calls `drawFrame`; this separates what happens at once
 * from what happens after the draw. The host, feedback and layers of the shell record the effects
 * outside the stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ShellOutlet from './ShellOutlet.vue'
import { LOAD_FAILED_TOAST, NOT_OPEN_TOAST, PageNotBuilt } from './navigator'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'
import { SHELL_OUTLET } from './outlet'
import { createTestShell } from './testing'
import type { PageDefinition, TabBarOptions } from './types'

// ---------------------------------------------------------------- fixtures

/** A page that logs its hooks as '<name> <hook>' and shows its name and query. */
function page(log: string[], name: string, refuseBack?: () => boolean | Promise<boolean>) {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      // A plain variable, not a ref: a change to it redraws nothing. The text shows the query
      // because the load hook has filled it by the time the page is rendered, so tests that look
      // for `{"id":"7"}` also depend on load coming before that render.
      let query = ''
      onLoad((q) => {
        query = JSON.stringify(q)
        log.push(`${name} load`)
      })
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      // Registered only on request, so a page without an entry in `refuseBack` has no back-press
      // hook and the tests of plain backs are not affected by one.
      if (refuseBack) onBackPress(refuseBack)
      return () => h('p', `page ${name} ${query}`)
    },
  })
}

/**
 * The order matters: `setup` gives these paths to W, O and M by index, and the tab bar below pairs
 * its texts and icons with them the same way.
 */
const TABS = ['pages/work/work', 'pages/mine/myOrder/myOrder', 'pages/mine/index']

const tabBar: TabBarOptions = {
  color: '#333333',
  selectedColor: '#FFA114',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '工作台', pagePath: TABS[0], iconPath: 'index.png', selectedIconPath: 'index-check.png' },
    { text: '订单', pagePath: TABS[1], iconPath: 'order.png', selectedIconPath: 'order-check.png' },
    { text: '我的', pagePath: TABS[2], iconPath: 'mine.png', selectedIconPath: 'mine-check.png' },
  ],
}

interface Setup {
  /**
   * Keyed by the page's letter, as in `{ B: () => true }`; a letter that is not listed gets no
   * hook.
   */
  refuseBack?: Record<string, () => boolean | Promise<boolean>>
  /** frames are drawn only when the test calls drawFrame, as in a browser */
  frames?: boolean
}

/** W, O, M are the tab pages; L login, A/B/C plain pages, N notice list and D its detail; X and Y not built. */
function setup({ refuseBack = {}, frames = false }: Setup = {}) {
  const log: string[] = []
  // Counts runs of a page's loader, apart from `log`, which holds hooks. A test can thus tell a
  // page that is merely shown again from one whose code is asked for again.
  const loads: string[] = []
  const def = (path: string, name: string, extra: Partial<PageDefinition> = {}): PageDefinition => ({
    path,
    titleBar: 'custom',
    ...extra,
    // Returns the shape of a dynamic import, with the component under `default`. A new component
    // is made on every call, but all of them write to the same `log`.
    load: async () => {
      loads.push(name)
      return { default: page(log, name, refuseBack[name]) }
    },
  })
  const tab = { isTabBar: true, isQuit: true }
  // Besides the pages that open, the table holds three that cannot: X has no loader, the broken
  // page's loader fails with an ordinary error, and Y's fails with PageNotBuilt. The toast tests
  // expect X and Y to give one message and the broken page another.
  const pages: PageDefinition[] = [
    def(TABS[0], 'W', tab),
    def(TABS[1], 'O', tab),
    def(TABS[2], 'M', tab),
    def('pages/login/login', 'L'),
    def('pages/a/a', 'A'),
    def('pages/b/b', 'B'),
    def('pages/c/c', 'C'),
    def('pages/mine/notice/notice', 'N'),
    def('pages/mine/notice/noticeDetail', 'D'),
    { path: 'pages/x/x', titleBar: 'custom' },
    { path: 'pages/broken/broken', titleBar: 'custom', load: () => Promise.reject(new Error('chunk missing')) },
    // the page table's loader, which finds no file for the page only once the table of files is in
    { path: 'pages/y/y', titleBar: 'custom', load: () => Promise.reject(new PageNotBuilt('pages/y/y')) },
  ]
  // Callbacks due after a frame, in the order they were handed over. It stays empty unless
  // `frames` is set.
  const waitingForFrame: Array<() => void> = []
  // `void` drops the number that `push` returns, so the callback gives back nothing. Without
  // `frames` the option is undefined and the test shell's own way of running these callbacks
  // applies, which is why those tests never call `drawFrame`.
  const shell = createTestShell({ pages, tabBar, afterDraw: frames ? (fn) => void waitingForFrame.push(fn) : undefined })
  const wrapper = mount(ShellOutlet, { global: { provide: { [SHELL_OUTLET as symbol]: shell.outlet } } })
  const { navigator } = shell
  // Functions rather than values, here and below, so that each call reads the state of that moment
  // and not the state at setup.
  const paths = () => navigator.stack().map((p) => p.path)
  // the bar stays mounted and is hidden while no tab page is on top
  const tabBarShown = () => wrapper.find('nav').exists() && !(wrapper.find('nav').attributes('style') ?? '').includes('display: none')
  // Covered pages stay in the document and carry the hidden class, so looking for text in the
  // whole wrapper would find them too.
  const visibleText = () =>
    wrapper
      .findAll('.page-box')
      .filter((b) => !b.classes('page-box--hidden'))
      .map((b) => b.text())
  /** runs one or more navigation steps and lets every page render and draw */
  const run = async (...steps: Array<() => Promise<void>>) => {
    // Each step is awaited before the next begins, but rendering is flushed only after the last.
    // Steps in one `run` therefore follow closely on each other; a test that needs overlapping
    // calls puts them into a single step with Promise.all.
    for (const step of steps) await step()
    await flushPromises()
  }
  const drawFrame = async () => {
    // `splice(0)` empties the queue before the callbacks run. Whatever they queue in turn waits
    // for the next `drawFrame`, as work asked for during one frame would wait for the following
    // one.
    for (const fn of waitingForFrame.splice(0)) fn()
    await flushPromises()
  }
  // Counts hidden boxes as well, so a page that is closed but not yet torn down is still included.
  const boxes = () => wrapper.findAll('.page-box').length
  return { ...shell, log, loads, wrapper, paths, visibleText, tabBarShown, run, drawFrame, boxes }
}

// ---------------------------------------------------------------- hook order

describe('hook order', () => {
  it('open covers the top page; back closes the new one and shows the one below again', async () => {
    const { navigator, log, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'), () => navigator.back())
    // A hears load once and show twice: it is covered, not closed, while B is open. The hide of A
    // comes before B's load, and B goes straight to unload without a hide of its own.
    expect(log).toEqual(['A load', 'A show', 'A ready', 'A hide', 'B load', 'B show', 'B ready', 'B unload', 'A show'])
  })

  it('replace closes the top page and opens the new one in its place', async () => {
    const { navigator, log, paths, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'), () => navigator.replace('/pages/c/c'))
    // Between B's unload and C's load there is no 'A show': A is below throughout a replace and
    // must not be woken for the moment in between.
    expect(log).toEqual(['A load', 'A show', 'A ready', 'A hide', 'B load', 'B show', 'B ready', 'B unload', 'C load', 'C show', 'C ready'])
    expect(paths()).toEqual(['pages/a/a', 'pages/c/c'])
  })

  it('relaunch closes every page, loaded tab pages included, top first', async () => {
    const { navigator, log, run } = setup()
    await run(
      () => navigator.relaunch('/pages/work/work'),
      () => navigator.switchTab('/pages/mine/index'),
      () => navigator.open('/pages/a/a'),
    )
    // Empties the array in place. The pages hold a reference to this very array, so assigning a
    // new one would leave them writing to the old.
    log.length = 0
    await run(() => navigator.relaunch('/pages/login/login'))
    // A lies on top of tab page M, and W is a tab page loaded earlier and switched away from. W no
    // longer shows in the stack, yet it is still alive and has to hear unload.
    expect(log).toEqual(['A unload', 'M unload', 'W unload', 'L load', 'L show', 'L ready'])
  })

  it('switchTab closes the pages above, hides the old tab, loads a tab page the first time and only shows it after', async () => {
    const { navigator, log, loads, run } = setup()
    await run(() => navigator.relaunch('/pages/work/work'), () => navigator.open('/pages/a/a'), () => navigator.switchTab('/pages/mine/index'))
    await run(() => navigator.switchTab('/pages/work/work'))
    // W hears one hide, when A covers it; the switch to M closes A without showing W or hiding it
    // a second time. On the way back W gets show alone, since it was kept alive.
    expect(log).toEqual([
      'W load', 'W show', 'W ready',
      'W hide', 'A load', 'A show', 'A ready',
      'A unload', 'M load', 'M show', 'M ready',
      'M hide', 'W show',
    ])
    expect(loads).toEqual(['W', 'A', 'M'])
  })

  it('the app going to the background hides the top page, coming back shows it', async () => {
    const { navigator, log, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'))
    navigator.setForeground(false)
    // The repeated call is deliberate: the log must still hold a single 'B hide', so a second
    // report of the background counts for nothing.
    navigator.setForeground(false)
    navigator.setForeground(true)
    expect(log.slice(-3)).toEqual(['B ready', 'B hide', 'B show'])
  })
})

// ---------------------------------------------------------------- the stack

describe('page stack', () => {
  it('keeps the pages below alive but hidden; only the top is visible', async () => {
    const { navigator, wrapper, visibleText, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b?id=7'))
    expect(wrapper.findAll('.page-box')).toHaveLength(2)
    expect(visibleText()).toEqual(['page B {"id":"7"}'])
    await run(() => navigator.back())
    expect(visibleText()).toEqual(['page A {}'])
  })

  it.each([
    { from: '/pages/a/a', url: '/pages/b/b?id=7&name=', path: 'pages/b/b', query: { id: '7', name: '' } },
    { from: '/pages/mine/notice/notice', url: './noticeDetail', path: 'pages/mine/notice/noticeDetail', query: {} },
    { from: '/pages/mine/notice/notice', url: '../notice/noticeDetail?id=3', path: 'pages/mine/notice/noticeDetail', query: { id: '3' } },
    // free text encoded once by the opener arrives intact, and is not decoded a second time
    { from: '/pages/a/a', url: `/pages/b/b?word=${encodeURIComponent('水管&阀门?#100%')}`, path: 'pages/b/b', query: { word: '水管&阀门?#100%' } },
    { from: '/pages/a/a', url: `/pages/b/b?word=${encodeURIComponent('%41')}`, path: 'pages/b/b', query: { word: '%41' } },
  ])('open $url from $from -> $path', async ({ from, url, path, query }) => {
    const { navigator, paths, run } = setup()
    await run(() => navigator.relaunch(from), () => navigator.open(url))
    expect(paths().at(-1)).toBe(path)
    // The last row shows the danger of decoding twice: '%41' is encoded to '%2541', one decoding
    // gives '%41' back, and a second would turn it into 'A'.
    expect(navigator.stack().at(-1)?.query).toEqual(query)
  })

  it.each([
    { what: 'a path outside the page table', url: '/pages/nowhere/nowhere', toast: NOT_OPEN_TOAST },
    { what: 'a page not built yet', url: '/pages/x/x', toast: NOT_OPEN_TOAST },
    { what: 'a page whose loader finds no file', url: '/pages/y/y', toast: NOT_OPEN_TOAST },
    { what: 'a page whose code cannot be loaded', url: '/pages/broken/broken', toast: LOAD_FAILED_TOAST },
  ])('$what: a toast, and nothing changes', async ({ url, toast }) => {
    const { navigator, feedback, log, paths, host, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'))
    log.length = 0
    // The relaunch to A has already been reported to the host, so the check compares with this
    // count rather than with zero.
    const tops = host.tops.length
    for (const go of [navigator.open, navigator.replace, navigator.relaunch]) {
      // The methods were taken off the object to loop over them, so `call` has to supply `this`
      // again.
      await run(() => go.call(navigator, url))
    }
    // One toast for each of the three ways to go. The log was emptied beforehand, so the empty log
    // further down means A heard nothing, not even a hide followed by a show.
    expect(feedback.toasts.map((t) => [t.title, t.icon])).toEqual(Array(3).fill([toast, 'none']))
    expect(paths()).toEqual(['pages/a/a'])
    expect(log).toEqual([])
    expect(host.tops.length).toBe(tops)
  })

  it('switchTab to a page that is not a tab page: a toast, and nothing changes', async () => {
    const { navigator, feedback, paths, run } = setup()
    await run(() => navigator.relaunch('/pages/work/work'), () => navigator.open('/pages/a/a'), () => navigator.switchTab('/pages/b/b'))
    expect(feedback.toasts.map((t) => t.title)).toEqual([NOT_OPEN_TOAST])
    expect(paths()).toEqual(['pages/work/work', 'pages/a/a'])
  })

  it('two relaunches arriving together end with exactly one page', async () => {
    const { navigator, paths, wrapper, run } = setup()
    await run(() => navigator.relaunch('/pages/work/work'), () => navigator.open('/pages/a/a'))
    // Both calls are made before either is awaited. The trailing `then` turns the array that
    // Promise.all yields into the void promise a step must return.
    await run(() => Promise.all([navigator.relaunch('/pages/login/login'), navigator.relaunch('/pages/login/login')]).then(() => {}))
    expect(paths()).toEqual(['pages/login/login'])
    expect(wrapper.findAll('.page-box')).toHaveLength(1)
  })

  it('a back or replace from a page acts only while that page is on top when its turn comes', async () => {
    const { navigator, paths, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'))
    // Ids identify one opened page, not a path, so they are read from the live stack, bottom
    // first.
    const [a, b] = navigator.stack().map((p) => p.id)
    // an open still loading its page when B's late back is asked: the back finds C on top and does nothing
    await run(() => Promise.all([navigator.open('/pages/c/c'), navigator.back(1, { fromPage: b }), navigator.replace('/pages/mine/notice/notice', { fromPage: b })]).then(() => {}))
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    // A is open but two pages down. Being on the stack is not enough: the call must come from the
    // page on top.
    await run(() => navigator.back(1, { fromPage: a }))
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    const c = navigator.stack()[2].id
    await run(() => navigator.replace('/pages/mine/notice/notice', { fromPage: c }))
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b', 'pages/mine/notice/notice'])
    // The id is read inside the step, when the notice list has already taken C's place at index 2.
    // With that page on top the back counts, and two pages close: the notice list, then B.
    await run(() => navigator.back(2, { fromPage: navigator.stack()[2].id }))
    expect(paths()).toEqual(['pages/a/a'])
  })

  it('back(n) closes n pages, top first, and never the bottom page', async () => {
    const { navigator, log, paths, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'), () => navigator.open('/pages/c/c'))
    log.length = 0
    // Three pages are open and five are asked for, so the count is cut to two. Only A, the page
    // that ends on top, hears show; B is closed without being shown on the way.
    await run(() => navigator.back(5))
    expect(log).toEqual(['C unload', 'B unload', 'A show'])
    expect(paths()).toEqual(['pages/a/a'])
  })
})

// ---------------------------------------------------------------- tabs

describe('coming back to a page, with frames', () => {
  it('draws the page below first; it hears show and the closed page is torn down once that frame is out', async () => {
    const { navigator, log, run, drawFrame, visibleText, boxes } = setup({ frames: true })
    await run(() => navigator.relaunch('/pages/a/a'))
    await drawFrame()
    await run(() => navigator.open('/pages/b/b'))
    await drawFrame()
    log.length = 0

    await run(() => navigator.back())
    expect(visibleText()).toEqual(['page A {}'])
    // Unload is immediate, while A's show waits. Both boxes are still in the document at this
    // point, but B's is hidden, so the visible text is already A's alone.
    expect(log).toEqual(['B unload'])
    expect(boxes()).toBe(2)

    await drawFrame()
    expect(log).toEqual(['B unload', 'A show'])
    expect(boxes()).toBe(1)
  })

  it('a page covered again before its frame was drawn hears neither show nor hide', async () => {
    const { navigator, log, run, drawFrame, paths } = setup({ frames: true })
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'))
    await drawFrame()
    log.length = 0

    // No frame is drawn between the two steps, so A's show is still pending when C covers it. A
    // has been told of no show, and a hide would have no partner; its earlier hide still stands.
    await run(() => navigator.back(), () => navigator.open('/pages/c/c'))
    await drawFrame()
    expect(paths()).toEqual(['pages/a/a', 'pages/c/c'])
    expect(log).toEqual(['B unload', 'C load', 'C show', 'C ready'])

    await run(() => navigator.back())
    await drawFrame()
    // Skipping that one show must not silence A for good: the next time it comes back and its
    // frame is drawn, it hears show as usual.
    expect(log.slice(-2)).toEqual(['C unload', 'A show'])
  })

  it('a page closed before its first frame was drawn never hears ready', async () => {
    const { navigator, log, run, drawFrame, boxes } = setup({ frames: true })
    await run(() => navigator.relaunch('/pages/a/a'))
    await drawFrame()
    log.length = 0
    await run(() => navigator.open('/pages/b/b'), () => navigator.back())
    // Two draws, because callbacks queued during the first run only in the second. A late ready
    // for B would be in the log by then, so its absence is a real result.
    await drawFrame()
    await drawFrame()
    expect(log).toEqual(['A hide', 'B load', 'B show', 'B unload', 'A show'])
    expect(boxes()).toBe(1)
  })

  it('tells the host of the top page once its frame is drawn, only the last of several changes', async () => {
    const { navigator, host, run, drawFrame } = setup({ frames: true })
    await run(() => navigator.relaunch('/pages/a/a'))
    expect(host.tops).toEqual([])
    await drawFrame()
    expect(host.tops).toEqual(['/pages/a/a'])

    // Three changes of the top page fall into one frame: B, C, then B again. The host hears of B
    // once and never of C, and the address it gets carries B's query.
    await run(() => navigator.open('/pages/b/b?x=1'), () => navigator.open('/pages/c/c'), () => navigator.back())
    expect(host.tops).toEqual(['/pages/a/a'])
    await drawFrame()
    expect(host.tops).toEqual(['/pages/a/a', '/pages/b/b?x=1'])
  })

  it('a tab page switched back to hears show after its frame too', async () => {
    const { navigator, log, run, drawFrame } = setup({ frames: true })
    await run(() => navigator.relaunch('/pages/work/work'), () => navigator.switchTab('/pages/mine/index'))
    await drawFrame()
    log.length = 0
    await run(() => navigator.switchTab('/pages/work/work'))
    // The old tab hears hide at once; only the show of the tab coming back waits for the frame.
    expect(log).toEqual(['M hide'])
    await drawFrame()
    expect(log).toEqual(['M hide', 'W show'])
  })
})

describe('tab pages', () => {
  it('the tab bar shows only while a tab page is on top, with the selected tab marked', async () => {
    const { navigator, wrapper, tabBarShown, run } = setup()
    await run(() => navigator.relaunch('/pages/work/work'))
    expect(tabBarShown()).toBe(true)
    // A function, so the bar is searched again on each use and the answer follows the present
    // selection.
    const selected = () => wrapper.find('[aria-current="page"]')
    expect(selected().text()).toBe('工作台')
    expect(selected().attributes('style')).toContain('color: #FFA114')
    expect(selected().find('img').attributes('src')).toBe('index-check.png')
    await run(() => navigator.open('/pages/a/a'))
    expect(tabBarShown()).toBe(false)
  })

  it('a tap on a tab switches to it', async () => {
    const { navigator, wrapper, paths, run } = setup()
    await run(() => navigator.relaunch('/pages/work/work'))
    const entry = wrapper.findAll('nav button').find((b) => b.text() === '我的')
    // `trigger` waits for Vue's next update, which may come before the navigation the tap started
    // is finished; the flush after it covers the rest.
    await entry?.trigger('click')
    await flushPromises()
    // The stack lists just the selected tab page. W stays loaded without being part of it, which
    // is why a back from here does not lead to W.
    expect(paths()).toEqual(['pages/mine/index'])
    expect(wrapper.get('[aria-current="page"]').text()).toBe('我的')
  })

  it('a relaunch at sign-in leaves exactly one page and no tab bar; a later switchTab creates the tab page anew', async () => {
    const { navigator, paths, log, tabBarShown, run } = setup()
    await run(() => navigator.relaunch('/pages/work/work'), () => navigator.switchTab('/pages/mine/index'))
    await run(() => navigator.relaunch('/pages/login/login'))
    expect(paths()).toEqual(['pages/login/login'])
    expect(tabBarShown()).toBe(false)
    log.length = 0
    await run(() => navigator.switchTab('/pages/work/work'))
    // W was loaded before, but the relaunch closed it along with M. It therefore starts again with
    // load, where a kept tab page would hear only show.
    expect(log).toEqual(['L unload', 'W load', 'W show', 'W ready'])
  })

  it.each(TABS)('back from the tab page %s leaves the app', async (tabPath) => {
    const { navigator, host, paths, run } = setup()
    // For the first path the switch goes to the tab that is already on top; the outcome must be
    // the same as for the other two.
    await run(() => navigator.relaunch('/pages/work/work'), () => navigator.switchTab(`/${tabPath}`), () => navigator.back())
    expect(host.exited).toBe(true)
    expect(paths()).toEqual([tabPath])
  })

  it('back from the only page leaves the app', async () => {
    const { navigator, host, run } = setup()
    await run(() => navigator.relaunch('/pages/login/login'), () => navigator.back())
    expect(host.exited).toBe(true)
  })
})

// ---------------------------------------------------------------- refusing a back

describe('back press', () => {
  it.each([
    { how: 'at once', refuse: () => true },
    { how: 'later', refuse: () => Promise.resolve(true) },
  ])('a page that refuses $how keeps the stack as it is', async ({ refuse }) => {
    const { navigator, log, paths, host, run } = setup({ refuseBack: { B: refuse } })
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'))
    log.length = 0
    // Both ways back are tried in turn: the device's and the call from code. Since `refusesBack`
    // resolves every answer before comparing it with true, a plain true and a promised one refuse
    // alike.
    await run(() => navigator.pressBack(), () => navigator.back())
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(log).toEqual([])
    expect(host.exited).toBe(false)
  })

  it('a page that lets the back through is closed', async () => {
    // Here a hook exists and answers false, unlike the pages with no hook at all; having one must
    // not block the back by itself.
    const { navigator, paths, run } = setup({ refuseBack: { B: () => false } })
    await run(() => navigator.relaunch('/pages/a/a'), () => navigator.open('/pages/b/b'), () => navigator.pressBack())
    expect(paths()).toEqual(['pages/a/a'])
  })
})

describe('mirroring', () => {
  it('reports each new top page with its query encoded once', async () => {
    const { navigator, host, run } = setup()
    await run(
      () => navigator.relaunch('/pages/a/a'),
      () => navigator.open(`/pages/b/b?word=${encodeURIComponent('a&b')}`),
      () => navigator.back(),
    )
    // The query reaches the page decoded as 'a&b' and must be encoded again for the host. Left
    // bare, the ampersand would split it into two parameters; encoded twice, it would read
    // 'a%2526b'.
    expect(host.tops).toEqual(['/pages/a/a', '/pages/b/b?word=a%26b', '/pages/a/a'])
  })
})

// ---------------------------------------------------------------- layers

describe('the layers of a page', () => {
  it.each([
    { how: 'a relaunch sweeps the page away', step: (n: ReturnType<typeof setup>['navigator']) => n.relaunch('/pages/login/login') },
    { how: 'the page is closed by a back', step: (n: ReturnType<typeof setup>['navigator']) => n.back() },
  ])('close as a cancel when $how; a layer of the page below stays', async ({ step }) => {
    const { navigator, feedback, layers, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'))
    const below = feedback.showModal({ title: '提示', content: 'A 的对话框' })
    await run(() => navigator.open('/pages/b/b'))
    // Opened once B is on top, so it belongs to B, while the first dialog belongs to A.
    // `closeOwnedBy` goes by owner and ignores whether a layer is shown, so a dialog still queued
    // behind another is cancelled too.
    const own = feedback.showModal({ title: '提示', content: '是否抢此单' })
    // A starting value that no dialog returns, so an answer that never came cannot be mistaken for
    // a cancel.
    let answer: unknown = 'unanswered'
    void own.then((a) => (answer = a))
    await run(() => step(navigator))
    expect(answer).toEqual({ confirm: false, cancel: true })
    // True in the back case only. After the relaunch A is gone as well and its dialog was
    // cancelled with it, so there is nothing left to answer.
    if (navigator.currentPath() === 'pages/a/a') {
      expect(feedback.openModals).toBe(1)
      feedback.answerModal(true)
      await expect(below).resolves.toEqual({ confirm: true, cancel: false })
    }
    // Holds for both cases by different routes: the relaunch cancels both dialogs, while after the
    // back A's dialog is released by the answer given above.
    expect(layers.count).toBe(0)
  })

  it('a covered page keeps its layers', async () => {
    const { navigator, feedback, layers, run } = setup()
    await run(() => navigator.relaunch('/pages/a/a'))
    void feedback.showModal({ title: '提示', content: 'A 的对话框' })
    await run(() => navigator.open('/pages/b/b'))
    // Covering is not closing: A is still on the stack, so its dialog must survive and wait for an
    // answer.
    expect(layers.count).toBe(1)
    expect(feedback.openModals).toBe(1)
  })
})
