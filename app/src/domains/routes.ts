// Every page of the app by its clear name: the page table, the tab bar and every screen read this
// one table; `useRoutes()` gives a screen the openers.
import { usePlatform } from '@/shell/platform'
import type { Navigation } from '@/shell/types'
import { accountRoutes } from './account/routes'
import { addressRoutes } from './addresses/routes'
import { cartRoutes } from './cart/routes'
import { catalogueRoutes } from './catalogue/routes'
import { checkoutRoutes } from './checkout/routes'
import { incomeRoutes } from './income/routes'
import { noticeRoutes } from './notices/routes'
import { repairRoutes } from './repair/routes'
import { bindRoutes, type Openers } from './route'
import { shopOrderRoutes } from './shopOrders/routes'

export const ROUTES = {
  ...repairRoutes,
  ...accountRoutes,
  ...incomeRoutes,
  ...noticeRoutes,
  ...catalogueRoutes,
  ...cartRoutes,
  ...checkoutRoutes,
  ...shopOrderRoutes,
  ...addressRoutes,
}

export type Routes = Openers<typeof ROUTES>

const bound = new WeakMap<Navigation, Routes>()

/** Every route bound to this app's navigation; call it in a screen's setup. */
export function useRoutes(): Routes {
  const { navigation } = usePlatform()
  let routes = bound.get(navigation)
  if (!routes) {
    routes = bindRoutes(ROUTES, navigation)
    bound.set(navigation, routes)
  }
  return routes
}
