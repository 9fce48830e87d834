// The shop's catalogue: its home, the categories, a category's goods, the bargains, the goods
// search and its results, a goods' detail, and the shop's own mine page.
import { pageRoute } from '../route'

export const catalogueRoutes = {
  shopHome: pageRoute('pages/increment/shopMall/index/index'),
  categories: pageRoute('pages/increment/shopMall/classify/index'),
  categoryGoods: pageRoute<{ classifyName: string; classifyId: string }>('pages/increment/shopMall/classifyGoodsList/index', 'classifyName', 'classifyId'),
  bargains: pageRoute('pages/increment/shopMall/classifyGoodsList/cheap'),
  goodsSearch: pageRoute('pages/increment/shopMall/search/index'),
  goodsSearchResult: pageRoute<{ keyword?: string }>('pages/increment/shopMall/searchGoodsList/index', 'keyword'),
  goodsDetail: pageRoute<{ goodsId: string }>('pages/increment/shopMall/goodsDetails/index', 'goodsId'),
  shopMine: pageRoute('pages/increment/shopMall/mine/index'),
}
