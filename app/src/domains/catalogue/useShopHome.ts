// The shop home's data and its ways on: the first four home categories, the three bargains, and
// the endless feed of recommended goods.
import { ref } from 'vue'
import { GOODS_ON_SALE, ORDER_TYPE, type Category, type GoodsSummary } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { usePagedList } from '@/common/pagedList'
import { onLoad } from '@/shell/lifecycle'
import { useRoutes } from '../routes'

export function useShopHome() {
  const { $showToast } = usePageContext()
  const { catalogue, withLoading } = useApi()
  const routes = useRoutes()

  const navList = ref<Category[]>([])
  const goodsListCheap = ref<GoodsSummary[]>([])
  const feed = usePagedList(
    (page) => withLoading('加载中', () => catalogue.goodsPage({ dto: { status: GOODS_ON_SALE, orderType: ORDER_TYPE.recommended }, limit: 6, page })),
    { initialTotalPage: 5 },
  )

  onLoad(() => {
    void getCategory()
    void feed.loadMore()
    void getCheap()
  })

  async function getCategory() {
    const reply = await catalogue.categories(true)
    if (reply?.code === 200 && Array.isArray(reply.payload)) navList.value = reply.payload.slice(0, 4)
  }

  async function getCheap() {
    const reply = await catalogue.goodsPage({ dto: { status: GOODS_ON_SALE, orderType: ORDER_TYPE.bargain }, limit: 3, page: 1 })
    if (!reply) return
    if (reply.code === 200) goodsListCheap.value = (reply.payload?.dataList ?? []).slice(0, 3)
    else $showToast(reply.message)
  }

  return {
    navList,
    goodsListCheap,
    feed,
    clickGoodsType: (item: Category) => routes.categoryGoods.open({ classifyName: item.name, classifyId: item.id }),
    toMoreClassify: () => routes.categories.relaunch(),
    toCheep: () => routes.bargains.open(),
    clickGoods: (goods: GoodsSummary) => routes.goodsDetail.open({ goodsId: goods.id }),
    onSearch: () => routes.goodsSearch.open(),
  }
}
