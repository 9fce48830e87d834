// Mounts one page the way the navigator does: in a real page host, with the platform and the page
// context provided, load(query) -> show -> ready run before mountPage resolves.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { markRaw, nextTick, type App, type Component } from 'vue'
import { buildPageContext, PAGE_CONTEXT, type PageContext } from '@/common/context'
import { settings } from '@/settings'
import PageHost from '@/shell/PageHost.vue'
import { PageHookKind, PageHooks } from '@/shell/lifecycle'
import { afterMicrotask, type HostedPage } from '@/shell/outlet'
import { PLATFORM } from '@/shell/platform'
import { createTestPlatform, type TestPlatform } from '@/shell/testing'
import type { PageDefinition, Query } from '@/shell/types'

export interface MountPageOptions {
  platform?: TestPlatform
  query?: Query
  /** the page context to provide; built from the platform and the settings when absent */
  context?: PageContext
  /** window options of the page (its path defaults to the platform navigation's current page) */
  definition?: Partial<PageDefinition>
  /** element to attach to, for tests that need layout or focus */
  attachTo?: HTMLElement | string
}

export interface MountedPageControls {
  /** the page comes to the front again */
  show(): Promise<void>
  /** another page covers it, or the app goes to the background */
  hide(): Promise<void>
  /** the page is closed (by a back, or swept away by a relaunch): its layers close, its unload hooks run, then it unmounts */
  unload(): Promise<void>
  /** the device back: true when the page refused it; otherwise navigation.back() is called */
  backPress(): Promise<boolean>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
}

export interface MountedPage {
  wrapper: VueWrapper
  platform: TestPlatform
  context: PageContext
  page: MountedPageControls
}

// far from the ids the recording navigation gives its entries
let nextTestPageId = 1_000_000

async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
}

export async function mountPage(Page: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const platform = options.platform ?? createTestPlatform()
  const context = options.context ?? buildPageContext(platform, settings)
  const hooks = new PageHooks()
  const hosted: HostedPage = markRaw({
    // the page is the navigation's top entry when there is one, so a call "from this page" finds it on top
    id: platform.navigation.stack().at(-1)?.id ?? nextTestPageId++,
    query: { ...(options.query ?? {}) },
    component: markRaw(Page),
    hooks,
    definition: { path: platform.navigation.currentPath() || 'pages/test/page', titleBar: 'custom', ...options.definition },
    isTab: options.definition?.isTabBar === true,
  })

  // as the navigator does: layers opened meanwhile are the page's, and close with it
  platform.layers.owner = () => hosted.id
  const wrapper = mount(PageHost, {
    props: { page: hosted, visible: true, afterDraw: afterMicrotask },
    attachTo: options.attachTo,
    global: {
      provide: { [PLATFORM as symbol]: platform, [PAGE_CONTEXT as symbol]: context },
      plugins: [{ install: (app: App) => void Object.assign(app.config.globalProperties, context) }],
    },
  })
  await settle()

  const page: MountedPageControls = {
    async show() {
      hooks.run(PageHookKind.Show)
      await settle()
    },
    async hide() {
      hooks.run(PageHookKind.Hide)
      await settle()
    },
    async unload() {
      platform.layers.closeOwnedBy(hosted.id)
      hooks.run(PageHookKind.Unload)
      wrapper.unmount()
      await settle()
    },
    async backPress() {
      const refused = await hooks.refusesBack({ from: 'backbutton' })
      if (!refused) await platform.navigation.back()
      await settle()
      return refused
    },
    async reachBottom() {
      hooks.run(PageHookKind.ReachBottom)
      await settle()
    },
    async scroll(scrollTop: number) {
      hooks.run(PageHookKind.PageScroll, { scrollTop })
      await settle()
    },
  }

  return { wrapper, platform, context, page }
}
