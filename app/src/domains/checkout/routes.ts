// The checkout: the confirmation (from the cart, or the goods' buy-now), the payment and its
// success page.
import { pageRoute } from '../route'

export const checkoutRoutes = {
  orderConfirm: pageRoute<{ from?: 'car' }>('pages/increment/shopMall/orderConfirm/index', 'from'),
  payment: pageRoute<{ rules: 'sysOrder' | 'storeOrder' }>('pages/increment/shopMall/payment/index', 'rules'),
  paymentSuccess: pageRoute('pages/increment/shopMall/payment/success'),
}
