// The address book (to manage, or to pick one for the checkout) and the address form.
import { pageRoute } from '../route'

export const addressRoutes = {
  addressBook: pageRoute<{ type?: 'select' }>('pages/increment/shopMall/address/index', 'type'),
  addressEdit: pageRoute<{ type: 'add' | 'edit' }>('pages/increment/shopMall/address/edit', 'type'),
}
