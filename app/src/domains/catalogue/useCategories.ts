// Every category of the shop, for the categories grid, and the way to one category's goods.
import { ref } from 'vue'
import type { Category } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { onLoad } from '@/shell/lifecycle'
import { ROUTES, useRoutes } from '../routes'

export function useCategories() {
  const { $showToast } = usePageContext()
  const { catalogue, withLoading } = useApi()
  const routes = useRoutes()

  const classifyList = ref<Category[]>([])
  /** the categories came (true), did not come and none are shown (false), or are on their way */
  const answered = ref<boolean | undefined>(undefined)

  onLoad(() => void getClassifyList())

  async function getClassifyList() {
    answered.value = undefined
    const reply = await withLoading('加载中', () => catalogue.categories(false))
    const delivered = reply?.code === 200 && Array.isArray(reply.payload)
    answered.value = delivered || classifyList.value.length > 0
    if (!reply) return
    if (delivered) classifyList.value = reply.payload as Category[]
    else $showToast(reply.message)
  }

  return {
    classifyList,
    answered,
    getClassifyList,
    /** where the header's back leads: the shop home, afresh */
    homeUrl: ROUTES.shopHome.url(),
    toClassifyGoods: (item: Category) => routes.categoryGoods.open({ classifyName: item.name, classifyId: item.id }),
  }
}
