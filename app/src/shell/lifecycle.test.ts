/*
 * Mounts small pages with mountPage and drives them through the returned `page` handle, checking
 * when the registered hooks run. Hooks append to a shared log, so one comparison covers both which
 * hooks ran and their order. The back-press cases check the answer and the navigation log
 * together, and the last case calls a hook with no component at all.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountPage } from '@/test/mountPage'
import { takeProblems } from '@/test/setup'
import type { PageContext } from '@/common/context'
import { onBackPress, onHide, onLoad, onPageScroll, onReachBottom, onReady, onShow, onUnload } from './lifecycle'

// these tests need no page context member; passing one keeps them independent of common/
const context = {} as PageContext

function loggingPage(log: string[], name = 'A') {
  return defineComponent({
    setup() {
      const shown = ref('')
      onLoad((query) => {
        log.push(`${name} load ${JSON.stringify(query)}`)
        // The query word goes into the rendered text, so a test can see that load's result reached
        // the page.
        shown.value = query.word ?? ''
      })
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPageScroll((e) => log.push(`${name} scroll ${e.scrollTop}`))
      return () => h('p', shown.value)
    },
  })
}

describe('page hooks of a mounted page', () => {
  it('run load with the query before the first render, then show, then ready; later hooks on demand', async () => {
    const log: string[] = []
    const { wrapper, page } = await mountPage(loggingPage(log), { query: { word: '水管' }, context })
    expect(wrapper.text()).toBe('水管')
    await page.hide()
    await page.show()
    await page.scroll(120)
    await page.reachBottom()
    // Unload comes last because PageHooks runs nothing more once it has been dispatched.
    await page.unload()
    expect(log).toEqual(['A load {"word":"水管"}', 'A show', 'A ready', 'A hide', 'A show', 'A scroll 120', 'A bottom', 'A unload'])
  })

  it('a component inside the page takes part from its setup on (load has run by then), and its hooks leave with it', async () => {
    const log: string[] = []
    const Child = loggingPage(log, 'child')
    const Page = defineComponent({
      setup() {
        const withChild = ref(true)
        onShow(() => log.push('page show'))
        // Returned from setup so that `render` can read it and the test can switch it through the
        // component's `vm`.
        return { withChild }
      },
      render() {
        return h('div', this.withChild ? [h(Child)] : [])
      },
    })
    const { wrapper, page } = await mountPage(Page, { context })
    await page.show()
    ;(wrapper.findComponent(Page).vm as unknown as { withChild: boolean }).withChild = false
    // The child unmounts only when the page re-renders; without this wait its show hook would
    // still be registered for the next show.
    await nextTick()
    await page.show()
    // The child registers too late for the first show but in time for ready. The second show
    // reaches both, page first as it registered first; the third reaches the page alone.
    expect(log).toEqual(['page show', 'child ready', 'page show', 'child show', 'page show'])
  })
})

describe('back press', () => {
  it.each([
    { hooks: [() => false], refused: false },
    { hooks: [() => true], refused: true },
    { hooks: [() => Promise.resolve(true)], refused: true },
    { hooks: [() => Promise.resolve(false), () => false], refused: false },
    { hooks: [() => false, () => Promise.resolve(true)], refused: true },
  ])('hooks answering $hooks.length time(s) -> refused $refused', async ({ hooks, refused }) => {
    const Page = defineComponent({
      setup() {
        for (const hook of hooks) onBackPress(hook)
        return () => h('p', 'page')
      },
    })
    const { page, platform } = await mountPage(Page, { context })
    // One true among the answers is enough: false plus a promise of true refuses, so nothing is
    // logged as navigation.
    expect(await page.backPress()).toBe(refused)
    expect(platform.navigation.log).toEqual(refused ? [] : ['back 1'])
  })
})

describe('outside a page', () => {
  it('registering a hook warns with how to fix it and does nothing', () => {
    // No component is being set up here, so there is no current instance and the call warns and
    // returns without registering.
    onShow(() => {})
    const [warning] = takeProblems()
    expect(warning).toContain("onShow() was called outside a page's setup")
    expect(warning).toContain('mountPage')
  })
})
