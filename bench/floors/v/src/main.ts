// V: the live list without a framework. It asks for the same pages and builds the same row markup
// in the same layout as the workbench (each page in its own box, ten pages to a block the browser
// skips while off screen), appending a page whenever the list is scrolled to its end. Its cells carry
// the app's 44 px hit areas (Vh), as the app must draw them.
import type { LiveOrder } from '@contract/index'
import { APP_READY_MARK, markAfterPaint } from '@/shell/marks'
import { livePage } from '../../shared/api'
import '@/styles/root.css'
import '@/pages/work/orders.css'
import './list.css'

const LOWER_THRESHOLD = 50
/** pages to a block, as the workbench draws them */
const BLOCK_PAGES = 10

const area = document.querySelector<HTMLElement>('.scroll-load-more')!
const table = document.querySelector<HTMLElement>('.orders__table')!
const status = document.querySelector<HTMLElement>('.scroll-load-more__status')!

let currentPage = 0
let totalPage = 1
let loading = false
let block: HTMLDivElement | null = null
let pagesInBlock = 0

function cell(className: string, text: string): HTMLSpanElement {
  const span = document.createElement('span')
  span.className = className
  span.textContent = text
  return span
}

function row(order: LiveOrder): HTMLDivElement {
  const div = document.createElement('div')
  div.className = 'orders__row'
  div.append(cell('orders__place hit-area', order.address), cell('orders__type hit-area', order.category))
  const action = cell('orders__action', '')
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'orders__grab hit-area'
  button.textContent = '抢单'
  action.append(button)
  div.append(action)
  return div
}

function showStatus(): void {
  status.textContent = loading ? '加载中...' : currentPage < totalPage ? '上拉加载更多' : '没有更多啦~'
}

async function loadNext(): Promise<void> {
  loading = true
  showStatus()
  const page = await livePage(currentPage + 1)
  loading = false
  if (page) {
    if (!block || pagesInBlock === BLOCK_PAGES) {
      block = document.createElement('div')
      block.className = 'orders__block'
      table.append(block)
      pagesInBlock = 0
    }
    const rows = document.createElement('div')
    for (const order of page.dataList) rows.append(row(order))
    block.append(rows)
    pagesInBlock++
    currentPage = page.currentPage
    totalPage = page.totalPage
    if (page.dataList.length > 0) markAfterPaint(APP_READY_MARK)
  }
  showStatus()
}

area.addEventListener(
  'scroll',
  () => {
    if (loading || currentPage >= totalPage) return
    if (area.scrollTop + area.clientHeight >= area.scrollHeight - LOWER_THRESHOLD) void loadNext()
  },
  { passive: true },
)

void loadNext()
