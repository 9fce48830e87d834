// One goods' detail and its chooser state: the goods (or that it is gone, then back after a moment),
// the cart's count, the chosen specification and quantity, adding to the cart one add at a time, and
// buying at once through the checkout.
import { computed, ref, type Ref } from 'vue'
import { GOODS_CODE, type GoodsDetail, type Sku } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onHide, onLoad, onUnload } from '@/shell/lifecycle'
import type { Query } from '@/shell/types'
import { useStartCheckout } from '../checkout/useStartCheckout'
import { ROUTES, useRoutes } from '../routes'

/** how long the notice of a goods that is gone stays before the screen goes back */
export const GONE_BACK_DELAY_MS = 2000

/** 1: both buttons; 2: "加入购物车" alone; 3: "立即购买" alone */
export type ChooserMode = 0 | 1 | 2 | 3

export interface SkuChoice {
  sku: Partial<Sku>
  /** what the quantity field holds: a number, or the text typed */
  number: number | string
}

/** the chooser of the goods' specifications, as the screen holds it */
export interface Chooser {
  show(mode: ChooserMode): void
  hide(): void
}

/** the quantity as a whole number of at least 1, or null when the field holds anything else */
export function wholeQuantity(value: number | string): number | null {
  const text = String(value).trim()
  return /^[0-9]+$/.test(text) && Number(text) >= 1 ? Number(text) : null
}

const split = (text: string | undefined) => (text ? text.split(',').filter((url) => url !== '') : [])

export function useGoodsDetail(chooser: Readonly<Ref<Chooser | null>>) {
  const { $util, $showToast, $back } = usePageContext()
  const { catalogue, cart, withLoading } = useApi()
  const routes = useRoutes()
  const startCheckout = useStartCheckout()
  /** an add to the cart is on its way: "加入购物车" ignores taps meanwhile */
  const addition = useSubmitOnce()

  const goodsId = ref('')
  const goodsDetail = ref<Partial<GoodsDetail>>({})
  /** the goods did not come and none is shown */
  const failed = ref(false)
  /** the server said the goods does not exist or is off the shelf */
  const gone = ref(false)
  const chooseSku = ref<Partial<Sku>>({})
  const chooseNumber = ref<number | string>(1)
  const cartNumber = ref(0)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  const banners = computed(() => split(goodsDetail.value.bannerImgs))
  const descImgs = computed(() => split(goodsDetail.value.descImgs))
  const skuDTOs = computed(() => goodsDetail.value.skuDTOs ?? [])

  const priceText = computed(() => {
    const { minPrice, maxPrice } = goodsDetail.value
    if (chooseSku.value.id) return $util.toYuan(chooseSku.value.price)
    if (minPrice === maxPrice) return $util.toYuan(minPrice)
    return `${$util.toYuan(minPrice)}-${$util.toYuan(maxPrice)}`
  })

  onLoad((query: Query) => {
    goodsId.value = ROUTES.goodsDetail.read(query).goodsId
    void getGoodsDetail()
    void getCart()
  })

  function cancelBack() {
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
  }

  onHide(cancelBack)
  onUnload(cancelBack)

  async function getGoodsDetail() {
    failed.value = false
    const reply = await catalogue.detail(goodsId.value)
    const gotGoods = reply?.code === 200 && !!reply.payload
    // a goods already shown stays shown; one that never came offers 重新加载 (unless it is gone)
    const isGone = reply?.code === GOODS_CODE.missing || reply?.code === GOODS_CODE.offShelf
    if (!gotGoods && !isGone) failed.value = !goodsDetail.value.id
    if (!reply) return
    if (reply.code === 200) {
      if (reply.payload) goodsDetail.value = reply.payload
    } else if (isGone) {
      gone.value = true
      if (reply.message) $showToast(reply.message)
      backTimer = setTimeout(() => {
        backTimer = null
        void $back()
      }, GONE_BACK_DELAY_MS)
    }
  }

  async function getCart() {
    const reply = await cart.count()
    if (reply?.code === 200 && typeof reply.payload === 'number') cartNumber.value = reply.payload
  }

  function keep(choice: SkuChoice) {
    chooseSku.value = choice.sku
    chooseNumber.value = choice.number
  }

  const openChooser = (mode: ChooserMode) => chooser.value?.show(mode)

  /** From the footer (no choice: the one made before, or the chooser opens) or from the chooser. */
  async function toAddCart(choice?: SkuChoice) {
    if (choice) keep(choice)
    if (!chooseSku.value.id) {
      openChooser(2)
      return
    }
    const count = wholeQuantity(chooseNumber.value)
    if (count === null) {
      $showToast('请输入正确的数量')
      return
    }
    if (addition.busy.value) return
    const skuId = chooseSku.value.id
    // one add at a time; after it the next add counts again
    const reply = await addition.run(() => withLoading('', () => cart.add(skuId, count)), () => false)
    chooser.value?.hide()
    if (!reply) return
    if (reply.code === 200) {
      $showToast('添加成功')
      if (typeof reply.payload === 'number') cartNumber.value = reply.payload
    } else {
      $showToast(reply.message)
    }
  }

  /** the chooser checked the choice: exactly that one item goes to the confirmation */
  function buyNow(choice: SkuChoice) {
    keep(choice)
    const buyNumber = wholeQuantity(choice.number)
    if (!choice.sku.id || buyNumber === null) return
    startCheckout([{ skuId: choice.sku.id, buyNumber }])
  }

  return {
    goodsDetail,
    failed,
    gone,
    chooseSku,
    chooseNumber,
    cartNumber,
    adding: addition.busy,
    banners,
    descImgs,
    skuDTOs,
    priceText,
    getGoodsDetail,
    openChooser,
    toAddCart,
    /** the chooser closed without a purchase: its choice is kept for the next opening */
    goodsAttrOnlyClose: keep,
    buyNow,
    toCart: () => routes.cart.open(),
  }
}
