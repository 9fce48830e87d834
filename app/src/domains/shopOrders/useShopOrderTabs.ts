// The shop order list's frame: the tab it opens on, when its tabs may load, and the ways out (back
// always leads to the shop's mine page, never to the page before).
import { ref } from 'vue'
import { onBackPress, onLoad, onReady } from '@/shell/lifecycle'
import { ROUTES, useRoutes } from '../routes'
import { SHOP_ORDER_TABS, tabOfQuery } from './tabs'

export function useShopOrderTabs() {
  const routes = useRoutes()
  const current = ref(1)
  /** false until the screen has been drawn once: the tabs load only then */
  const ready = ref(false)

  onLoad((query) => {
    current.value = tabOfQuery(ROUTES.shopOrders.read(query).type)
  })
  onReady(() => {
    ready.value = true
  })

  const back = () => void routes.shopMine.relaunch()
  onBackPress(() => {
    back()
    return true
  })

  return { tabs: SHOP_ORDER_TABS, current, ready, back, openSearch: () => void routes.shopOrderSearch.open() }
}
