// The page table: every page of the app with its window options, the entry page and the tab bar,
// each page by its name in the route table.
// A page's component is the file at its path (pages/work/work -> ./pages/work/work.vue); a page
// whose file is not there yet is not built, and opening it shows "页面暂未开放" and changes nothing.
import type { PageDefinition, PageModule, TabBarOptions } from '@/shell/types'
import { PageNotBuilt } from '@/shell/navigator'
import { ROUTES } from '@/domains/routes'
import indexIcon from '@/static/tab/index.png'
import indexCheckIcon from '@/static/tab/index-check.png'
import orderIcon from '@/static/tab/order.png'
import orderCheckIcon from '@/static/tab/order-check.png'
import mineIcon from '@/static/tab/mine.png'
import mineCheckIcon from '@/static/tab/mine-check.png'

export const ENTRY_PAGE = ROUTES.workbench.path

const custom = { titleBar: 'custom', noBounce: true } as const
const titleViewOff = { titleBar: 'titleViewOff' } as const
const tab = { isTabBar: true, isQuit: true } as const

// lazy: each page is its own chunk, fetched when first opened. The table of the page files (with
// the chunks each page needs) is a chunk too: fetched as soon as the first screen is drawn
// (preparePageTable), so a page opened after that fetches its own chunks at once; the entry page's
// file is named here, so the first screen waits for no table.
const loadEntryPage = (): Promise<PageModule> => import('./pages/work/work.vue')
let pageTable: Promise<typeof import('./pageFiles')> | null = null
export function preparePageTable(): Promise<typeof import('./pageFiles')> {
  pageTable ??= import('./pageFiles').catch((error: unknown) => {
    // not arrived (offline, say): asked for again by the next page opened
    pageTable = null
    throw error
  })
  return pageTable
}

function loaderOf(path: string): () => Promise<PageModule> {
  if (path === ENTRY_PAGE) return loadEntryPage
  return () =>
    preparePageTable().then(({ pageFiles }) => {
      const load = pageFiles[`./${path}.vue`]
      if (!load) throw new PageNotBuilt(path)
      return load()
    })
}

const table: PageDefinition[] = [
  { path: ROUTES.workbench.path, ...titleViewOff, keyboardResize: true, ...tab },
  { path: ROUTES.signIn.path, ...custom },
  { path: ROUTES.mine.path, ...custom, ...tab },
  { path: ROUTES.myIncome.path, ...custom },
  { path: ROUTES.cashout.path, ...custom },
  { path: ROUTES.cashoutHistory.path, ...custom },
  { path: ROUTES.incomeDetail.path, ...custom },
  { path: ROUTES.myOrders.path, ...titleViewOff, keyboardResize: true, ...tab },
  { path: ROUTES.orderDetail.path, ...custom },
  { path: ROUTES.progressRecord.path, ...custom },
  { path: ROUTES.finalAmount.path, ...custom },
  { path: ROUTES.settings.path, ...custom },
  { path: ROUTES.passwordChange.path, ...custom },
  { path: ROUTES.notices.path, ...custom },
  { path: ROUTES.noticeDetail.path, ...custom },
  { path: ROUTES.userAgreement.path, ...custom },
  { path: ROUTES.privacyPolicy.path, ...custom },
  { path: ROUTES.feedback.path, ...custom },
  { path: ROUTES.shopHome.path, ...titleViewOff, noBounce: true },
  { path: ROUTES.categories.path, ...titleViewOff, background: '#f9f9f9' },
  { path: ROUTES.goodsDetail.path, ...titleViewOff },
  { path: ROUTES.goodsSearch.path, ...titleViewOff },
  { path: ROUTES.goodsSearchResult.path, ...titleViewOff },
  { path: ROUTES.categoryGoods.path, ...titleViewOff },
  { path: ROUTES.bargains.path, ...titleViewOff },
  { path: ROUTES.shopMine.path, ...titleViewOff },
  { path: ROUTES.cart.path, ...titleViewOff },
  { path: ROUTES.shopOrderDetail.path, ...titleViewOff },
  { path: ROUTES.logistics.path, ...titleViewOff },
  { path: ROUTES.orderConfirm.path, ...titleViewOff },
  { path: ROUTES.addressBook.path, ...titleViewOff },
  { path: ROUTES.addressEdit.path, ...titleViewOff },
  { path: ROUTES.payment.path, ...titleViewOff },
  { path: ROUTES.paymentSuccess.path, ...titleViewOff },
  { path: ROUTES.shopOrders.path, ...titleViewOff },
  { path: ROUTES.shopOrderSearch.path, ...titleViewOff },
  // the shop order search replaces itself with this list of the orders found
  { path: ROUTES.shopOrderSearchResult.path, ...titleViewOff },
]

export const pages: PageDefinition[] = table.map((page) => ({ ...page, load: loaderOf(page.path) }))

export const tabBar: TabBarOptions = {
  color: '#333333',
  // the accent darkened so the selected tab's caption reads on white
  selectedColor: '#B35C00',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '工作台', pagePath: ROUTES.workbench.path, iconPath: indexIcon, selectedIconPath: indexCheckIcon },
    { text: '订单', pagePath: ROUTES.myOrders.path, iconPath: orderIcon, selectedIconPath: orderCheckIcon },
    { text: '我的', pagePath: ROUTES.mine.path, iconPath: mineIcon, selectedIconPath: mineCheckIcon },
  ],
}
