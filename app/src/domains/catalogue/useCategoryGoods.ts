// A paged list of goods on sale: one category's (opened with its name and id) or, without an id,
// every goods in the given order (the bargain list).
import { ref, type Ref } from 'vue'
import { GOODS_ON_SALE, type GoodsFilter, type GoodsSummary } from '@contract/index'
import { useApi } from '@/api'
import { usePagedList } from '@/common/pagedList'
import { onLoad } from '@/shell/lifecycle'
import type { Query } from '@/shell/types'
import { useRoutes } from '../routes'

/** `query`: the page's load query, `classifyName` and `classifyId` either possibly absent; `orderType`: the sort code sent */
export function useCategoryGoods(query: Query, orderType?: number) {
  const { catalogue, withLoading } = useApi()
  const routes = useRoutes()

  const { classifyName, classifyId } = query
  const optionParams: { classifyName?: string; classifyId?: string } = {
    ...(classifyName === undefined ? {} : { classifyName }),
    ...(classifyId === undefined ? {} : { classifyId }),
  }

  function filter(): GoodsFilter {
    const dto: GoodsFilter = {}
    if (optionParams.classifyId !== undefined) dto.categoryId = optionParams.classifyId
    dto.status = GOODS_ON_SALE
    if (orderType !== undefined) dto.orderType = orderType
    return dto
  }

  const list = usePagedList(
    (page) => withLoading('加载中', () => catalogue.goodsPage({ dto: filter(), limit: 6, page })),
    { initialTotalPage: 3 },
  )
  // the list starts as the screen does: it is drawn once the page has its query
  void list.loadMore()

  return {
    optionParams,
    list,
    clickGoods: (goods: GoodsSummary) => routes.goodsDetail.open({ goodsId: goods.id }),
    toClassify: () => routes.categories.relaunch(),
  }
}

/** The page's load query, null until it came: the list is drawn then, and loads its first page as it starts. */
export function useListQuery(): Readonly<Ref<Query | null>> {
  const query = ref<Query | null>(null)
  onLoad((q) => {
    query.value = q
  })
  return query
}
