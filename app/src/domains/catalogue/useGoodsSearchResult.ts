// The goods found for the search words: each search, clear and filter starts a new load, so the
// replies of the one before are dropped.
import { ref } from 'vue'
import type { GoodsFilter, GoodsSummary } from '@contract/index'
import { useApi } from '@/api'
import { usePagedList } from '@/common/pagedList'
import { onLoad } from '@/shell/lifecycle'
import type { Query } from '@/shell/types'
import { ROUTES, useRoutes } from '../routes'

/** the filter menu's choice: the sort and the price range */
export type GoodsFilterChoice = Pick<GoodsFilter, 'orderType' | 'minPrice' | 'maxPrice'>

export function useGoodsSearchResult() {
  const { catalogue, withLoading } = useApi()
  const routes = useRoutes()

  const keyword = ref('')
  const filterName = ref('')
  const filterInfo = ref<GoodsFilterChoice>({})

  const list = usePagedList(
    (page) => {
      const dto: GoodsFilter = { name: filterName.value, ...filterInfo.value }
      return withLoading('加载中', () => catalogue.goodsPage({ dto, limit: 4, page }))
    },
    { initialTotalPage: 5 },
  )

  onLoad((query: Query) => {
    keyword.value = ROUTES.goodsSearchResult.read(query).keyword
    onSearch()
  })

  function onSearch() {
    filterName.value = keyword.value
    void list.reload()
  }

  function clearSearch() {
    keyword.value = ''
    filterName.value = ''
    void list.reload()
  }

  function filterChange(choice: GoodsFilterChoice) {
    filterInfo.value = choice
    void list.reload()
  }

  return {
    keyword,
    list,
    onSearch,
    clearSearch,
    filterChange,
    clickGoods: (goods: GoodsSummary) => routes.goodsDetail.open({ goodsId: goods.id }),
  }
}
