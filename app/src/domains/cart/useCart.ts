// The cart's state and rules: the lines by store as the server holds them, the ticks (kept only
// here), quantities synced one change per line at a time, the total of the ticked lines, deleting
// after a question, and the ticked lines handed to the checkout.
import { computed, ref } from 'vue'
import type { CartLine, CartStoreGroup } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onLoad } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import type { Query } from '@/shell/types'
import { useStartCheckout } from '../checkout/useStartCheckout'
import { ROUTES, useRoutes } from '../routes'

export type Line = CartLine & { selected: boolean }
export type Group = Omit<CartStoreGroup, 'cartProductList'> & { cartProductList: Line[]; cheeckAll: boolean }

export function useCart() {
  const { $showToast } = usePageContext()
  const { feedback } = usePlatform()
  const { cart } = useApi()
  const routes = useRoutes()
  const startCheckout = useStartCheckout()
  /** a deletion is on its way: a second one is not asked for meanwhile */
  const deletion = useSubmitOnce()

  /** 'tab' when the cart is the shop's tab: its back leads to the shop home */
  const pageFrom = ref('')
  const backUrl = ref('')
  const goodsList = ref<Group[]>([])
  const isAllselected = ref(false)
  const deleteIdArr = ref<string[]>([])
  /** the cart has come (true), has not come and was never shown (false), or is on its way */
  const answered = ref<boolean | undefined>(undefined)

  /** per line: the count the server last accepted, and whether a change is on its way */
  const sync = new Map<string, { accepted: number; sending: boolean }>()

  const lines = computed(() => goodsList.value.flatMap((g) => g.cartProductList))
  const totalPrice = computed(() => lines.value.reduce((sum, line) => (line.selected ? sum + line.price * line.count : sum), 0))

  onLoad((query: Query) => {
    pageFrom.value = ROUTES.cart.read(query).from
    if (pageFrom.value === 'tab') backUrl.value = ROUTES.shopHome.url()
    void getList()
  })

  async function getList() {
    const reply = await cart.list()
    if (reply?.code !== 200 || !Array.isArray(reply.payload)) {
      if (answered.value !== true) answered.value = false
      return
    }
    answered.value = true
    sync.clear()
    goodsList.value = reply.payload.map((group) => ({
      ...group,
      cheeckAll: false,
      cartProductList: group.cartProductList.map((line) => {
        sync.set(line.id, { accepted: line.count, sending: false })
        return { ...line, selected: false }
      }),
    }))
  }

  function reloadList() {
    answered.value = undefined
    void getList()
  }

  const tickable = (group: Group) => group.cartProductList.filter((line) => line.onSale)

  function groupTicked(group: Group): boolean {
    const open = tickable(group)
    return open.length > 0 && open.every((line) => line.selected)
  }

  function checkLine(group: Group, line: Line) {
    if (!line.onSale) return
    line.selected = !line.selected
    group.cheeckAll = groupTicked(group)
  }

  function checkGroup(group: Group) {
    group.cheeckAll = !group.cheeckAll
    for (const line of tickable(group)) line.selected = group.cheeckAll
  }

  function checkAll() {
    const value = !isAllselected.value
    for (const group of goodsList.value) {
      group.cheeckAll = value && tickable(group).length > 0
      for (const line of tickable(group)) line.selected = value
    }
    isAllselected.value = value
  }

  /**
   * Sends the line's shown count. One change per line is on its way at a time; taps meanwhile only
   * change the shown count, which goes out when the reply comes. A change the server did not take
   * puts the line back to the count it last accepted.
   */
  async function sendCount(line: Line) {
    const state = sync.get(line.id)
    if (!state || state.sending) return
    state.sending = true
    const sent = line.count
    const reply = await cart.setCount(line.id, sent)
    state.sending = false
    if (sync.get(line.id) !== state) return
    if (reply?.code === 200) {
      state.accepted = sent
      if (line.count !== sent) void sendCount(line)
    } else {
      line.count = state.accepted
    }
  }

  function jia(line: Line) {
    line.count += 1
    void sendCount(line)
  }

  function jian(line: Line) {
    if (line.count > 1) {
      line.count -= 1
      void sendCount(line)
    } else {
      removeLine(line)
    }
  }

  function removeLine(line: Line) {
    deleteIdArr.value = [line.id]
    void askDelete()
  }

  function deleteTicked() {
    deleteIdArr.value = lines.value.filter((line) => line.selected).map((line) => line.id)
    if (deleteIdArr.value.length === 0) $showToast('未选择商品')
    else void askDelete()
  }

  async function askDelete() {
    if (deletion.busy.value) return
    const { confirm } = await feedback.showModal({ title: '提示', content: '是否确认删除？' })
    if (!confirm) return
    const ids = [...deleteIdArr.value]
    // each deletion may be followed by another: only the one on its way holds taps off
    const reply = await deletion.run(() => cart.remove(ids), () => false)
    if (!reply) return
    if (reply.code !== 200) {
      $showToast('删除失败')
      return
    }
    feedback.showToast({ title: '删除成功', icon: 'none', duration: 1000 })
    for (const group of goodsList.value) group.cartProductList = group.cartProductList.filter((line) => !ids.includes(line.id))
    goodsList.value = goodsList.value.filter((group) => group.cartProductList.length > 0)
    void getList()
  }

  function toSettle() {
    if (totalPrice.value === 0) {
      $showToast('请先选择商品')
      return
    }
    startCheckout(lines.value.filter((line) => line.selected).map((line) => ({ skuId: line.skuId, buyNumber: line.count })), 'car')
  }

  return {
    pageFrom,
    backUrl,
    goodsList,
    isAllselected,
    totalPrice,
    answered,
    reloadList,
    checkLine,
    checkGroup,
    checkAll,
    jia,
    jian,
    removeLine,
    deleteTicked,
    toSettle,
    toGoods: (line: Line) => routes.goodsDetail.open({ goodsId: line.productId }),
    toShopHome: () => routes.shopHome.relaunch(),
  }
}
