// The shop's demo catalogue and two carts. Deterministic: the same moment gives the same rows.
import type { Stores } from './stores'
import type { GoodsRow, SkuRow } from './shopCatalogue'

/** Picture kinds the picture script draws (scripts/pictures/shop.ts reads this list too). */
export const GOODS_KINDS = [
  'faucet', 'valve', 'pipe', 'socket', 'bulb', 'lamp', 'wrench', 'drill', 'screwdriver',
  'plunger', 'lock', 'hinge', 'brush', 'spray', 'filter', 'remote', 'sealant', 'tape',
] as const
/**
 * The union is derived from the list, so a kind added there is accepted in the catalogue at once,
 * and a misspelt kind in a catalogue entry fails to compile.
 */
export type GoodsKind = (typeof GOODS_KINDS)[number]

/**
 * Goods are dealt out by position, id modulo the list's length, not by the id written here: goods
 * 1 goes to store 2, goods 2 to store 3, goods 3 to store 1. Adding a store therefore reassigns
 * most goods.
 */
export const SHOP_STORES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: '匠修五金旗舰店' },
  { id: 2, name: '安家水电配件店' },
  { id: 3, name: '明亮灯饰专营店' },
]

export interface SeedCategory {
  id: number
  name: string
  home: boolean
}

/**
 * The order matters twice: a category's position becomes its sort value, and goods ids are handed
 * out walking this list, so moving a category renumbers its goods and others after it. The name of
 * category 6 holds & and #, which must be percent-encoded when it goes into a URL query.
 */
export const SHOP_CATEGORIES: readonly SeedCategory[] = [
  { id: 1, name: '水电配件', home: true },
  { id: 2, name: '灯具照明', home: true },
  { id: 3, name: '五金工具', home: true },
  { id: 4, name: '管道疏通', home: true },
  { id: 5, name: '门窗锁具', home: true },
  { id: 6, name: '清洁&养护#专区', home: true },
  { id: 7, name: '空调配件', home: false },
  { id: 8, name: '防水密封', home: false },
]

export const categoryPicture = (id: number) => `/static/shop/category/${id}.png`
/**
 * The id is the one the plan assigns, so the picture files have to be numbered in plan order;
 * inserting a goods in the middle of the catalogue shifts every later path.
 */
export const goodsPicture = (id: number) => `/static/shop/goods/${id}.png`
/** scenes shown after a goods' own picture in its banner */
export const BANNER_SCENES = ['/static/shop/scene/workshop.png', '/static/shop/scene/delivery.png']
/**
 * Stored joined with commas in one column, as the banners are, so no path may contain a comma.
 */
export const DESC_PICTURES = ['/static/shop/desc/quality.png', '/static/shop/desc/service.png']

/**
 * A goods with an empty `skus` must set `priceFen`: otherwise its price would be the minimum of an
 * empty list, which is Infinity. The types don't enforce this.
 */
interface SeedGoods {
  name: string
  kind: GoodsKind
  brief: string
  /** specification names and prices in fen; empty for a goods sold without specifications */
  skus: Array<[name: string, priceFen: number]>
  /** price of a goods without specifications */
  priceFen?: number
  tags?: string[]
  /**
   * Left out, it is stored as null rather than 0, as for goods 6.
   */
  sales?: number
  /**
   * A rank, not a price: the catalogue uses 1 to 6 once each, and goods without one get null.
   */
  bargain?: number
  /**
   * Set, it gives the row status 1 instead of 2. Both goods of category 8 carry it, so that
   * category has no goods of status 2.
   */
  offShelf?: true
}

/**
 * `extra` is spread last, so a field repeated there would win over the positional argument.
 */
const G = (name: string, kind: GoodsKind, brief: string, skus: SeedGoods['skus'], extra: Partial<SeedGoods> = {}): SeedGoods => ({
  name,
  kind,
  brief,
  skus,
  ...extra,
})

/** The goods of each category, in the category list's order. */
const CATALOGUE: Readonly<Record<number, SeedGoods[]>> = {
  1: [
    G('厨房单冷水龙头', 'faucet', '陶瓷阀芯 十年不滴水', [['单冷款', 1999], ['冷热款', 2550], ['加长款', 3290]], { tags: ['热卖'], sales: 328, bargain: 1 }),
    G('面盆冷热混水阀', 'faucet', '全铜主体 防锈耐用', [['标准款', 8900], ['抽拉款', 12900]], { sales: 96 }),
    G('三角阀 4分通用', 'valve', '卫浴进水必备', [['冷水', 1250], ['热水', 1250], ['加厚冷水', 1650], ['加厚热水', 1650]], { tags: ['工程款'], sales: 1203 }),
    G('PPR 热熔管 20mm', 'pipe', '耐压耐热 家装给水', [['2米', 1580], ['4米', 2990]], { sales: 57 }),
    G('五孔插座面板', 'socket', '阻燃外壳 安全门保护', [['白色', 990], ['金色', 1390], ['灰色', 1190]], { tags: ['热卖', '包邮'], sales: 2210, bargain: 2 }),
    G('86型暗装底盒', 'socket', '加厚阻燃 十只装', [['十只装', 1690]], {}),
    G('防水电工胶布', 'tape', '耐高温 不留残胶', [], { priceFen: 1, tags: ['一分购'], sales: 5012 }),
    G('生料带 20米', 'tape', '管件螺纹密封', [['单卷', 150], ['十卷', 1290]], { sales: 810 }),
    G('铜芯电线 2.5平方', 'socket', '国标足米 100米', [['红色', 26900], ['蓝色', 26900], ['双色', 27900]], { sales: 41 }),
  ],
  2: [
    G('LED 球泡灯 E27', 'bulb', '高显色 不频闪', [['9W 白光', 1290], ['9W 暖光', 1290], ['15W 白光', 1990]], { tags: ['节能'], sales: 1543, bargain: 3 }),
    G('吸顶灯 圆形 24W', 'lamp', '卧室客厅通用', [['直径 40cm', 8900], ['直径 50cm', 12900]], { sales: 233 }),
    G('感应夜灯', 'bulb', '人体感应 走廊玄关', [['单只', 2550], ['三只装', 6990]], { tags: ['新品'] }),
    G('LED 灯管 T8', 'lamp', '一体化支架 1.2米', [['单支', 2290], ['十支装', 19900]], { sales: 310 }),
    G('防水防尘灯', 'lamp', '卫生间阳台适用', [['12W', 3990]], { sales: 12 }),
    G('筒灯 开孔 7.5cm', 'bulb', '嵌入式 三色调光', [['5W', 1590], ['7W', 1890], ['9W', 2190]], { sales: 702 }),
    G('应急照明灯', 'lamp', '停电自动亮起', [['标准款', 5900]], { offShelf: true }),
    G('智能调光灯泡', 'bulb', '手机远程控制', [['单只', 4990], ['两只装', 8990]], { tags: ['智能'], sales: 88 }),
  ],
  3: [
    G('活动扳手 10寸', 'wrench', '铬钒钢 开口大', [['8寸', 2550], ['10寸', 2990], ['12寸', 3590]], { tags: ['热卖'], sales: 640, bargain: 4 }),
    G('家用冲击钻', 'drill', '正反转 调速', [['单机', 19900], ['套装', 26900]], { sales: 175 }),
    G('精密螺丝刀套装', 'screwdriver', '32合一 磁性批头', [['32合一', 3990], ['64合一', 6990]], { sales: 920 }),
    G('十字螺丝刀', 'screwdriver', '防滑手柄', [['PH1', 590], ['PH2', 690]], { sales: 1320 }),
    G('管钳 14寸', 'wrench', '重型 咬合牢', [['14寸', 4590]], { sales: 44 }),
    G('锂电手电钻', 'drill', '12V 双速 充电款', [['单电', 15900], ['双电', 19900], ['双电套装', 25900]], { tags: ['包邮'], sales: 268 }),
    G('内六角扳手组', 'wrench', '九件套 球头', [['公制', 1990], ['英制', 1990]], {}),
    G('电笔 测电螺丝刀', 'screwdriver', '带指示灯 安全检测', [['标准款', 850]], { sales: 3044 }),
    G('五金工具箱 家用', 'wrench', '常用工具一箱配齐', [['基础款', 9900], ['进阶款', 16900], ['专业款', 29900], ['旗舰款', 49900]], { tags: ['推荐'], sales: 152 }),
  ],
  4: [
    G('马桶吸 强力款', 'plunger', '高压气囊 一吸就通', [['标准款', 2990], ['加大款', 3990]], { sales: 850, bargain: 5 }),
    G('管道疏通器 5米', 'plunger', '弹簧钢丝 手摇', [['5米', 3590], ['10米', 5590]], { sales: 430 }),
    G('下水道疏通剂', 'spray', '强力溶解 油污毛发', [['500ml', 1990], ['1000ml', 3290]], { tags: ['热卖'], sales: 2087 }),
    G('防臭地漏芯', 'valve', '防虫防返味', [['单只', 990], ['三只装', 2550]], { sales: 1120 }),
    G('洗手盆下水管', 'pipe', '防臭弯管 通用接口', [['标准', 1590], ['加长', 1890]], { sales: 377 }),
    G('电动疏通机', 'drill', '专业疏通 管径 20-100mm', [['家用款', 39900], ['工程款', 69900]], { sales: 23 }),
    G('厨房水槽过滤网', 'filter', '不锈钢 防堵', [['两只装', 890], ['五只装', 1990]], { sales: 990 }),
  ],
  5: [
    G('入户门锁芯 C级', 'lock', '超B级防盗 配八把钥匙', [['标准款', 8900], ['加长款', 10900]], { tags: ['防盗'], sales: 412, bargain: 6 }),
    G('室内门把手', 'lock', '静音锁体 执手锁', [['银色', 6900], ['黑色', 7500], ['金色', 7900]], { sales: 301 }),
    G('不锈钢合页', 'hinge', '4寸 子母合页 两片装', [['两片装', 1650], ['四片装', 2990]], { sales: 730 }),
    G('推拉门滑轮', 'hinge', '静音轴承 承重强', [['两只装', 2550], ['四只装', 4590]], { sales: 205 }),
    G('窗户限位器', 'hinge', '儿童安全 防坠', [['单只', 1290], ['四只装', 3990]], { tags: ['安全'], sales: 168 }),
    G('智能指纹锁', 'lock', '指纹 密码 钥匙 三合一', [['标准版', 99900], ['猫眼版', 129900]], { tags: ['智能'], sales: 36 }),
    G('门吸 免打孔', 'hinge', '强磁 静音', [['银色', 1590], ['黑色', 1590]], { sales: 655 }),
    G('挂锁 防水', 'lock', '铜锁芯 三把钥匙', [['40mm', 1990]], { offShelf: true }),
  ],
  6: [
    G('多功能清洁喷雾', 'spray', '去油污 不伤手', [['500ml', 1990], ['两瓶装', 3590]], { tags: ['热卖'], sales: 1790 }),
    G('瓷砖缝清洁刷', 'brush', '硬毛 死角清洁', [['单支', 690], ['三支装', 1690]], { sales: 820 }),
    G('玻璃胶 防霉', 'sealant', '厨卫专用 耐候', [['透明', 1590], ['白色', 1590], ['瓷白', 1690]], { sales: 1400 }),
    G('除锈润滑剂', 'spray', '门锁合页 一喷就顺', [['100ml', 1290], ['450ml', 2550]], { tags: ['工程款'], sales: 640 }),
    G('油烟机清洗剂', 'spray', '强效分解 重油', [['单瓶', 2290]], { sales: 210 }),
    G('万能清洁刷套装', 'brush', '五件套 替换刷头', [['五件套', 2990], ['十件套', 4990]], {}),
    G('除垢剂 水龙头花洒', 'spray', '柠檬酸配方', [['250ml', 1590]], { sales: 77 }),
  ],
  7: [
    G('空调滤网 通用', 'filter', '可剪裁 防尘', [['单片', 990], ['四片装', 2990]], { sales: 506 }),
    G('空调遥控器 万能', 'remote', '千款合一 自动匹配', [['标准款', 1590], ['背光款', 2290]], { tags: ['热卖'], sales: 930 }),
    G('空调清洗剂', 'spray', '免拆洗 泡沫型', [['500ml', 1990], ['三瓶装', 4990]], { sales: 1150 }),
    G('空调排水管', 'pipe', '加厚 防冻', [['2米', 1290], ['5米', 2550]], { sales: 260 }),
    G('空调支架 加厚', 'hinge', '1.5-3匹 通用', [['1.5匹', 6900], ['3匹', 9900]], { sales: 88 }),
    G('铜管保温棉', 'tape', '防凝露 阻燃', [['1米', 590], ['5米', 2550]], { sales: 340 }),
    G('空调包扎带', 'tape', '耐候 不褪色', [['单卷', 390]], { sales: 1200 }),
  ],
  8: [
    G('防水涂料 K11', 'sealant', '卫生间 地下室', [['5kg', 12900]], { offShelf: true }),
    G('堵漏王 速干', 'sealant', '快速止水', [['1kg', 2990]], { offShelf: true }),
  ],
}

/** Each planned goods with its id, store and ranks. */
export interface PlannedGoods {
  row: GoodsRow
  /**
   * Kept beside the row because it is not a column of it: seedShop inserts the row, the skus and
   * the tags, and leaves the kind unwritten.
   */
  kind: GoodsKind
  skus: SkuRow[]
  tags: string[]
}

/**
 * Turns the catalogue into rows without touching the database or the clock, so each call gives
 * equal results. Goods and sku ids are plain running numbers, which is what lets the picture paths
 * and the demo carts refer to them; append new goods at the very end to keep the existing ids.
 */
export function buildShopPlan(): PlannedGoods[] {
  const planned: PlannedGoods[] = []
  // Declared outside both loops so that sku ids run on across goods: goods 1 takes 1 to 3, goods 2
  // takes 4 and 5, goods 3 takes 6 to 9.
  let skuId = 1
  for (const category of SHOP_CATEGORIES) {
    // A category without a catalogue entry simply yields no goods, while an entry whose id is
    // missing from the category list is never reached.
    for (const goods of CATALOGUE[category.id] ?? []) {
      // Read before the push below, so ids are dense and start at 1: category 1 has nine goods,
      // and category 2 begins at id 10.
      const id = planned.length + 1
      const mainImg = goodsPicture(id)
      // a few goods show no banner, some their own picture alone, the rest a carousel
      const banners = id % 11 === 0 ? [] : id % 3 === 1 ? [mainImg] : [mainImg, ...BANNER_SCENES]
      const skus: SkuRow[] = goods.skus.map(([name, price], index) => ({
        id: skuId++,
        goods_id: id,
        name,
        // every fourth specification has no picture of its own
        img: index === 3 ? null : mainImg,
        price_fen: price,
      }))
      // The price shown for the goods is its cheapest specification unless `priceFen` is given:
      // goods 1 gets 1999 out of 1999, 2550 and 3290. The recommendation rank is distinct for ids
      // up to 101, because 101 is prime: ids 1, 2 and 3 get 37, 74 and 10. Past that, ranks would
      // repeat.
      planned.push({
        kind: goods.kind,
        skus,
        tags: goods.tags ?? [],
        row: {
          id,
          category_id: category.id,
          store_id: SHOP_STORES[id % SHOP_STORES.length].id,
          name: goods.name,
          brief_desc: goods.brief,
          main_img: mainImg,
          banner_imgs: banners.join(','),
          desc_imgs: id % 5 === 0 ? '' : DESC_PICTURES.join(','),
          status: goods.offShelf ? 1 : 2,
          price_fen: goods.priceFen ?? Math.min(...skus.map((s) => s.price_fen)),
          sales_count: goods.sales ?? null,
          bargain_rank: goods.bargain ?? null,
          // the recommendation order mixes the categories: every goods' place is a fixed shuffle
          recommend_rank: (id * 37) % 101,
        },
      })
    }
  }
  return planned
}

/** The demo carts: technician index, sku id, count. */
const DEMO_CART: ReadonlyArray<[technician: number, skuId: number, count: number]> = [
  [0, 2, 1],
  [0, 13, 2],
  [1, 5, 3],
]

/** Writes the catalogue and the demo carts (the shop orders follow); runs inside the seed's transaction. */
export async function seedShop(stores: Stores, technicianIds: readonly number[], now: number): Promise<void> {
  const { shopCatalogue, shopCart } = stores
  // Stores and categories go in before the goods that carry their ids, and each goods before its
  // skus and tags. Every insert is awaited in turn, so the order holds.
  for (const store of SHOP_STORES) await shopCatalogue.insertStore(store.id, store.name)
  for (const [sort, c] of SHOP_CATEGORIES.entries()) await shopCatalogue.insertCategory(c.id, c.name, categoryPicture(c.id), c.home, sort)
  for (const goods of buildShopPlan()) {
    await shopCatalogue.insertGoods(goods.row)
    for (const [sort, sku] of goods.skus.entries()) await shopCatalogue.insertSku(sku, sort)
    // The position in the array is the tag's sort value, starting at 0.
    for (const [sort, tag] of goods.tags.entries()) await shopCatalogue.insertTag(goods.row.id, sort, tag)
  }
  for (const [i, [technician, skuId, count]] of DEMO_CART.entries()) {
    // The first number of a cart line is an index into `technicianIds`, not a user id. With fewer
    // than two technicians the lookup gives undefined and those lines are skipped.
    const userId = technicianIds[technician]
    // Lines are dated one minute apart and all before `now`: three, two and one minutes earlier,
    // so the last line is the newest.
    if (userId !== undefined) await shopCart.add(userId, skuId, count, now - (DEMO_CART.length - i) * 60_000)
  }
}
