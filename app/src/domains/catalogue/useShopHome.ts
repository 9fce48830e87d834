// The shop home's data and its ways on: the first four home categories, the three bargains, and
// the endless feed of recommended goods.
import { ref } from 'vue'
import { GOODS_ON_SALE, ORDER_TYPE, type Category, type GoodsSummary } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { usePagedList } from '@/common/pagedList'
import { onLoad } from '@/shell/lifecycle'
import { useRoutes } from '../routes'

/** the home categories shown before "更多" */
export const HOME_CATEGORIES = 4

export function useShopHome() {
  const { $showToast } = usePageContext()
  const { catalogue, withLoading } = useApi()
  const routes = useRoutes()

  const navList = ref<Category[]>([])
  // Turns true once the categories request has answered, even with a failure or no reply, so an
  // empty list can be told from one still loading.
  const categoriesLoaded = ref(false)
  const goodsListCheap = ref<GoodsSummary[]>([])
  const cheapLoaded = ref(false)
  const feed = usePagedList(
    (page) => withLoading('加载中', () => catalogue.goodsPage({ dto: { status: GOODS_ON_SALE, orderType: ORDER_TYPE.recommended }, limit: 6, page })),
    { initialTotalPage: 5 },
  )

  // The three loads run side by side, and none waits for another, so a slow or failed one does not
  // hold back the rest of the screen.
  onLoad(() => {
    void getCategory()
    void feed.loadMore()
    void getCheap()
  })

  async function getCategory() {
    const reply = await catalogue.categories(true)
    categoriesLoaded.value = true
    // A failed reply leaves the list as it was and shows no toast, unlike the bargains below. With
    // nine home categories delivered, the first four are kept.
    if (reply?.code === 200 && Array.isArray(reply.payload)) navList.value = reply.payload.slice(0, HOME_CATEGORIES)
  }

  async function getCheap() {
    const reply = await catalogue.goodsPage({ dto: { status: GOODS_ON_SALE, orderType: ORDER_TYPE.bargain }, limit: 3, page: 1 })
    // Set before the reply is checked, because the early return below would otherwise leave the
    // bargains looking unfinished.
    cheapLoaded.value = true
    if (!reply) return
    // A 200 without a payload or a list counts as no bargains, and the slice holds the row to
    // three even if more than the limit arrive.
    if (reply.code === 200) goodsListCheap.value = (reply.payload?.dataList ?? []).slice(0, 3)
    else $showToast(reply.message)
  }

  return {
    navList,
    categoriesLoaded,
    goodsListCheap,
    cheapLoaded,
    feed,
    clickGoodsType: (item: Category) => routes.categoryGoods.open({ classifyName: item.name, classifyId: item.id }),
    toMoreClassify: () => routes.categories.relaunch(),
    toCheep: () => routes.bargains.open(),
    clickGoods: (goods: GoodsSummary) => routes.goodsDetail.open({ goodsId: goods.id }),
    onSearch: () => routes.goodsSearch.open(),
  }
}
