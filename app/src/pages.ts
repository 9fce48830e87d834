// The page table: every page of the app with its window options, the entry page and the tab bar.
// A page's component is the file at its path (pages/work/work -> ./pages/work/work.vue); a page
// whose file is not there yet is not built, and opening it shows "页面暂未开放" and changes nothing.
import type { PageDefinition, PageModule, TabBarOptions } from '@/shell/types'
import { PageNotBuilt } from '@/shell/navigator'
import indexIcon from '@/static/tab/index.png'
import indexCheckIcon from '@/static/tab/index-check.png'
import orderIcon from '@/static/tab/order.png'
import orderCheckIcon from '@/static/tab/order-check.png'
import mineIcon from '@/static/tab/mine.png'
import mineCheckIcon from '@/static/tab/mine-check.png'

export const ENTRY_PAGE = 'pages/work/work'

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
  { path: 'pages/work/work', ...titleViewOff, keyboardResize: true, ...tab },
  { path: 'pages/login/login', ...custom },
  { path: 'pages/mine/index', ...custom, ...tab },
  { path: 'pages/mine/myIncome/myIncome', ...custom },
  { path: 'pages/mine/cashout/cashout', ...custom },
  { path: 'pages/mine/cashoutDetail/cashoutDetail', ...custom },
  { path: 'pages/mine/incomeDetail/incomeDetail', ...custom },
  { path: 'pages/mine/myOrder/myOrder', ...titleViewOff, keyboardResize: true, ...tab },
  { path: 'pages/mine/orderDetail/orderDetail', ...custom },
  { path: 'pages/mine/progressOrder/progressOrder', ...custom },
  { path: 'pages/mine/getEndMoney/getEndMoney', ...custom },
  { path: 'pages/mine/setIng/setIng', ...custom },
  { path: 'pages/mine/passwordChange/passwordChange', ...custom },
  { path: 'pages/mine/notice/notice', ...custom },
  { path: 'pages/mine/notice/noticeDetail', ...custom },
  { path: 'pages/mine/useAgreement/useAgreement', ...custom },
  { path: 'pages/mine/PrivacyAgreement/PrivacyAgreement', ...custom },
  { path: 'pages/mine/complaintsfill/complaintsfill', ...custom },
  { path: 'pages/increment/shopMall/index/index', ...titleViewOff, noBounce: true },
  { path: 'pages/increment/shopMall/classify/index', ...titleViewOff, background: '#f9f9f9' },
  { path: 'pages/increment/shopMall/goodsDetails/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/search/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/searchGoodsList/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/classifyGoodsList/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/classifyGoodsList/cheap', ...titleViewOff },
  { path: 'pages/increment/shopMall/mine/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/cart/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/orderDetail/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/logistics/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/orderConfirm/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/address/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/address/edit', ...titleViewOff },
  { path: 'pages/increment/shopMall/payment/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/payment/success', ...titleViewOff },
  { path: 'pages/increment/shopMall/orderList/index', ...titleViewOff },
  { path: 'pages/increment/shopMall/orderList/search', ...titleViewOff },
  // the shop order search replaces itself with this list of the orders found
  { path: 'pages/increment/shopMall/orderList/searchResult', ...titleViewOff },
]

export const pages: PageDefinition[] = table.map((page) => ({ ...page, load: loaderOf(page.path) }))

export const tabBar: TabBarOptions = {
  color: '#333333',
  // the accent darkened so the selected tab's caption reads on white
  selectedColor: '#B35C00',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '工作台', pagePath: 'pages/work/work', iconPath: indexIcon, selectedIconPath: indexCheckIcon },
    { text: '订单', pagePath: 'pages/mine/myOrder/myOrder', iconPath: orderIcon, selectedIconPath: orderCheckIcon },
    { text: '我的', pagePath: 'pages/mine/index', iconPath: mineIcon, selectedIconPath: mineCheckIcon },
  ],
}
