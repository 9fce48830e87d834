// The cart, as a page of its own or as the shop's tab (`from: 'tab'`).
import { pageRoute } from '../route'

export const cartRoutes = {
  cart: pageRoute<{ from?: 'tab' }>('pages/increment/shopMall/cart/index', 'from'),
}
