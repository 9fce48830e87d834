/*
 * Drives the filter menu by the captions a user taps and checks the filterChange events and the
 * bar. A case mounts the menu with place, plays its steps through tap and type, then reads events
 * and bar, where a trailing star marks a highlighted item. Sort order and price range are chosen
 * separately but travel in one event, so choosing one keeps the other.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PLATFORM } from '@/shell/platform'
import { createTestPlatform } from '@/shell/testing'
import ListMenu from './index.vue'

function place() {
  const platform = createTestPlatform()
  return mount(ListMenu, { global: { provide: { [PLATFORM as symbol]: platform } } })
}

/** taps the first button reading `text` (the bar's items and the drawers' entries) */
async function tap(w: VueWrapper, text: string) {
  const target = w.findAll('button').find((b) => b.text() === text)
  if (!target) throw new Error(`no button "${text}"`)
  await target.trigger('click')
  // Lets a drawer open or close before the next step looks for its buttons.
  await flushPromises()
}

async function type(w: VueWrapper, placeholder: string, text: string) {
  await w.get(`input[placeholder="${placeholder}"]`).setValue(text)
}

const events = (w: VueWrapper) => w.emitted('filterChange')?.map(([e]) => e) ?? []
const bar = (w: VueWrapper) => w.findAll('.list-menu__item').map((b) => `${b.text()}${b.classes('list-menu__item--on') ? '*' : ''}`)

describe('filter menu', () => {
  it('starts at "智能排序", highlighted, and sends nothing until something is chosen', () => {
    const w = place()
    expect(bar(w)).toEqual(['智能排序*', '价格', '筛选'])
    expect(events(w)).toEqual([])
  })

  // The bar item takes over the caption of the chosen order, so the second "人气优先" in a row reopens
  // the drawer. Prices are sent in fen, 50 yuan as 5000, and tapping a chosen range again clears
  // it.
  it.each([
    { steps: ['智能排序', '人气优先'], event: { orderType: 3 }, shown: ['人气优先*', '价格', '筛选'] },
    { steps: ['智能排序', '人气优先', '人气优先', '智能排序'], event: {}, shown: ['智能排序*', '价格', '筛选'] },
    { steps: ['智能排序', '人气优先', '价格', '低价优先'], event: { orderType: 2 }, shown: ['智能排序', '低价优先*', '筛选'] },
    { steps: ['价格', '高价优先'], event: { orderType: 1 }, shown: ['智能排序', '高价优先*', '筛选'] },
    { steps: ['筛选', '50 - 100', '确定'], event: { minPrice: 5000, maxPrice: 10000 }, shown: ['智能排序*', '价格', '筛选*'] },
    { steps: ['筛选', '50及以下', '确定'], event: { maxPrice: 5000 }, shown: ['智能排序*', '价格', '筛选*'] },
    { steps: ['筛选', '300以上', '确定'], event: { minPrice: 30000 }, shown: ['智能排序*', '价格', '筛选*'] },
    { steps: ['筛选', '50 - 100', '50 - 100', '确定'], event: {}, shown: ['智能排序*', '价格', '筛选'] },
    { steps: ['价格', '高价优先', '筛选', '100 - 300', '重置'], event: { orderType: 1 }, shown: ['智能排序', '高价优先*', '筛选'] },
  ])('$steps sends $event', async ({ steps, event, shown }) => {
    const w = place()
    for (const step of steps) await tap(w, step)
    // Several steps can each send an event; the last one holds the choice as it stands at the end.
    expect(events(w).at(-1)).toEqual(event)
    expect(bar(w)).toEqual(shown)
  })

  // 1.005 yuan is 100.5 fen and rounds up to 101, whereas the floating-point product 1.005 * 100
  // falls just below 100.5 and would round to 100. An empty, non-numeric or negative bound is left
  // out, but 0 is kept.
  it.each([
    { lower: '0.29', upper: '1.005', event: { minPrice: 29, maxPrice: 101 } },
    { lower: '12.5', upper: '', event: { minPrice: 1250 } },
    { lower: '0', upper: '', event: { minPrice: 0 } },
    { lower: 'abc', upper: '-3', event: {} },
  ])('typed "$lower" and "$upper" yuan send $event, in fen from the digits', async ({ lower, upper, event }) => {
    const w = place()
    await tap(w, '筛选')
    await type(w, '最低价', lower)
    await type(w, '最高价', upper)
    await tap(w, '确定')
    expect(events(w)).toEqual([event])
  })

  it('typing 50 and 100 highlights "50 - 100"; a bound typed and left by the mask reaches the list with the next event', async () => {
    const w = place()
    await tap(w, '筛选')
    await type(w, '最低价', '50')
    await type(w, '最高价', '100')
    const chosen = () => w.findAll('.list-menu__range--on').map((b) => b.text())
    expect(chosen()).toEqual(['50 - 100'])
    // A tap on the mask sends nothing, yet the typed bounds stay and go out with the sort order
    // chosen next.
    await w.get('.drawer-bottom').trigger('click')
    expect(events(w)).toEqual([])
    await tap(w, '智能排序')
    await tap(w, '人气优先')
    expect(events(w)).toEqual([{ minPrice: 5000, maxPrice: 10000, orderType: 3 }])
  })
})
