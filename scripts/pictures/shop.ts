// The shop's pictures: a picture per goods, the category icons, the banner scenes and the
// description panels. Each goods is drawn as its kind's glyph on a tinted plate, so the demo
// catalogue reads at a glance without a single photograph.
import { buildShopPlan, SHOP_CATEGORIES, type GoodsKind } from '../../server/src/db/shopSeed'
import { lines, warmGradient, ORANGE, ORANGE_TINT, type Picture } from './svg'

/**
 * The same value stands in remote.ts; a moved folder has to be changed in both.
 */
const PUBLIC = 'server/public/static'

/** Each kind in the 24-unit grid of the app's line glyphs. */
const GLYPHS: Readonly<Record<GoodsKind, string>> = {
  faucet: '<path d="M3.5 9.5H13A3.5 3.5 0 0 1 16.5 13V14.5"/><path d="M8 9.5V6.5H11V9.5"/><path d="M6 5H13"/><path d="M16.5 17.5V18.5M16.5 20.5V21"/>',
  valve: '<circle cx="12" cy="13.5" r="4"/><path d="M3 13.5H8M16 13.5H21M12 9.5V5.5M8.5 5H15.5"/>',
  pipe: '<path d="M3 7H12.5A6.5 6.5 0 0 1 19 13.5V21"/><path d="M3 12H12.5A1.5 1.5 0 0 1 14 13.5V21"/><path d="M5.5 5.5V13.5M17.5 18.5H20.5"/>',
  socket: '<rect x="4" y="4" width="16" height="16" rx="3"/><circle cx="12" cy="12" r="5"/><path d="M10 10.5V12M14 10.5V12M12 14.5V15"/>',
  bulb: '<path d="M9.5 18H14.5M10.5 21H13.5"/><path d="M12 3A6 6 0 0 0 8 13.5C9 14.5 9.3 15.5 9.3 16H14.7C14.7 15.5 15 14.5 16 13.5A6 6 0 0 0 12 3Z"/>',
  lamp: '<path d="M12 3V8.5"/><path d="M4.5 16.5A7.5 7.5 0 0 1 19.5 16.5Z"/><path d="M10 19.5H14"/>',
  wrench: '<path d="M15 3.5A4.6 4.6 0 0 0 10.4 9.6L3.9 16.1A2.1 2.1 0 0 0 6.9 19.1L13.4 12.6A4.6 4.6 0 0 0 19.5 8L16.8 10.7L14.2 10.2L13.8 7.6L16.4 4.9"/>',
  drill: '<path d="M3.5 6.5H15V12H3.5Z"/><path d="M15 8.5H20.5M18 8.5V10"/><path d="M6.5 12L5.5 20.5H10L11 12"/>',
  screwdriver: '<path d="M14.5 3L21 9.5L17.5 13L11 6.5Z"/><path d="M13 10.5L5 18.5L3.5 21L6 19.5L14 11.5"/>',
  plunger: '<path d="M12 3V12.5"/><path d="M5.5 19A6.5 6.5 0 0 1 18.5 19Z"/><path d="M4 19H20"/>',
  lock: '<rect x="5" y="10" width="14" height="11" rx="2"/><path d="M8 10V7A4 4 0 0 1 16 7V10"/><path d="M12 14V17"/>',
  hinge: '<rect x="4" y="4.5" width="7" height="15" rx="1"/><rect x="13" y="4.5" width="7" height="15" rx="1"/><path d="M11 8H13M11 12H13M11 16H13"/>',
  brush: '<path d="M4 14H20V17H4Z"/><path d="M6 17V21M9 17V21M12 17V21M15 17V21M18 17V21"/><path d="M10 14V4.5H14V14"/>',
  spray: '<path d="M7.5 10.5H15V21H7.5Z"/><path d="M9 10.5V6.5H13L15 7.5V10.5"/><path d="M13 6.5H16.5M18.5 4.5L20.5 3.5M18.5 6.5H21M18.5 8.5L20.5 9.5"/>',
  filter: '<rect x="4" y="5" width="16" height="14" rx="1.5"/><path d="M4 9.7H20M4 14.3H20M9.3 5V19M14.7 5V19"/>',
  remote: '<rect x="8" y="3" width="8" height="18" rx="2"/><circle cx="12" cy="7" r="1.3"/><path d="M10.5 11H13.5M10.5 14H13.5M10.5 17H13.5"/>',
  sealant: '<path d="M6 9H16L18 20.5H4Z"/><path d="M9 9V5.5H13V9"/><path d="M11 5.5V2.5"/>',
  tape: '<circle cx="11" cy="12" r="7"/><circle cx="11" cy="12" r="2.8"/><path d="M18 12H21V16.5"/>',
}

/** plate and glyph colours, picked by goods id so neighbours differ */
const PALETTE: ReadonlyArray<[plate: string, ink: string]> = [
  ['#FFF1DC', '#D96C00'],
  ['#E6F2FC', '#22699F'],
  ['#E7F5EC', '#23774A'],
  ['#F1ECFA', '#5E45A3'],
  ['#FCEAEA', '#B23A2E'],
  ['#FFF6D2', '#8F6A00'],
]

/** the kind's glyph, `size` units wide, centred on (cx, cy) of a drawing */
function glyph(kind: GoodsKind, cx: number, cy: number, size: number, ink: string, stroke = 1.5): string {
  // Glyphs are drawn on 24 units with their middle at (12, 12). Size 52 gives k = 2.1667, and 12 *
  // k is 26, so centring on (50, 46) translates by (24, 20). The stroke is scaled as well: 1.5
  // ends up 3.25 units wide.
  const k = size / 24
  return `<g transform="translate(${cx - 12 * k} ${cy - 12 * k}) scale(${k})">${lines(ink, stroke, GLYPHS[kind])}</g>`
}

/**
 * The turn depends only on the id, so repeated runs give the same picture. It lies between -30 and
 * 29 degrees: id 1 gives 47 - 30 = 17, id 2 gives 94 % 60 - 30 = 4. As 47 and 60 share no factor,
 * an angle comes back only after 60 ids.
 */
function goodsPicture(id: number, kind: GoodsKind): Picture {
  // Consecutive ids get different pairs, and ids six apart share one: 1 and 7 both take the
  // second. The id must be a whole number from 0 up, since another index finds no pair and the
  // destructuring throws.
  const [plate, ink] = PALETTE[id % PALETTE.length]
  // a second, smaller glyph turned aside tells goods of one kind apart
  const turn = ((id * 47) % 60) - 30
  // The small glyph is rotated about (82, 20), its own centre, so it tilts in place instead of
  // swinging around the drawing's corner. It passes stroke 2 because its scale is only 0.58: that
  // gives 1.17 units, where the default 1.5 would shrink to 0.88.
  return {
    file: `${PUBLIC}/shop/goods/${id}.png`,
    width: 800,
    height: 800,
    scale: 2,
    viewBox: [100, 100],
    body:
      '<rect width="100" height="100" fill="white"/>' +
      `<circle cx="50" cy="47" r="38" fill="${plate}"/>` +
      `<ellipse cx="50" cy="88" rx="26" ry="3.5" fill="#000000" fill-opacity="0.06"/>` +
      glyph(kind, 50, 46, 52, ink) +
      `<g opacity="0.35" transform="rotate(${turn} 82 20)">${glyph(kind, 82, 20, 14, ink, 2)}</g>`,
  }
}

/**
 * Colours follow the category's id in the same way as for goods, but the two id series are
 * separate, so a category's plate need not match that of its goods. The disc fills the square to
 * its edges and the corners stay unpainted.
 */
function categoryPicture(id: number, kind: GoodsKind): Picture {
  const [plate, ink] = PALETTE[id % PALETTE.length]
  return {
    file: `${PUBLIC}/shop/category/${id}.png`,
    width: 240,
    height: 240,
    scale: 2,
    viewBox: [100, 100],
    body: `<circle cx="50" cy="50" r="50" fill="${plate}"/>` + glyph(kind, 50, 50, 58, ink, 1.7),
  }
}

/** The category's icon is the kind of its first goods. */
const CATEGORY_KIND: Readonly<Record<number, GoodsKind>> = { 1: 'faucet', 2: 'bulb', 3: 'wrench', 4: 'plunger', 5: 'lock', 6: 'spray', 7: 'remote', 8: 'sealant' }

/**
 * The name becomes the file name; the body is drawn on a 100 x 100 square, 8 px per unit.
 */
function scene(name: string, body: string): Picture {
  return { file: `${PUBLIC}/shop/scene/${name}.png`, width: 800, height: 800, scale: 2, viewBox: [100, 100], body }
}

function workshopScene(): Picture {
  // The row is spaced for six: centres start at 16 and step by 13.6, so the last is at 84, as far
  // from the right edge as the first is from the left. A seventh would be centred at 97.6 and be
  // cut off, so a longer list needs a smaller step.
  const tools: GoodsKind[] = ['wrench', 'screwdriver', 'drill', 'tape', 'faucet', 'bulb']
  return scene(
    'workshop',
    `<defs>${warmGradient('warm', 100, 100)}</defs><rect width="100" height="100" fill="url(#warm)"/>` +
      '<rect x="14" y="44" width="72" height="40" rx="5" fill="white" fill-opacity="0.92"/>' +
      lines(ORANGE, 2.2, '<path d="M38 44V37A3 3 0 0 1 41 34H59A3 3 0 0 1 62 37V44"/><path d="M14 58H86"/><path d="M46 58V63H54V58"/>') +
      tools.map((kind, i) => glyph(kind, 16 + i * 13.6, 20, 11, 'white', 2)).join(''),
  )
}

function deliveryScene(): Picture {
  // The lorry is the outline of the orderType4 icon in remote.ts, copied, so a change there does
  // not reach it. Inside the scaled group its 1.2 stroke becomes 3.6; the three speed lines are
  // outside the group and stay at 1.4.
  return scene(
    'delivery',
    `<rect width="100" height="100" fill="${ORANGE_TINT}"/>` +
      '<path d="M0 78H100" stroke="#E8D2B0" stroke-width="1.2"/>' +
      `<g transform="translate(14 26) scale(3)">${lines(ORANGE, 1.2, '<path d="M8.5 16H14V6H3A1 1 0 0 0 2 7V15A1 1 0 0 0 3 16H4.5"/><path d="M14 9H18L21.5 12.5V15A1 1 0 0 1 20.5 16H19.5M15.5 16H14"/><circle cx="6.5" cy="17.5" r="2"/><circle cx="17.5" cy="17.5" r="2"/>')}</g>` +
      lines(ORANGE, 1.4, '<path d="M6 40H14M3 46H12M7 52H13"/>'),
  )
}

/**
 * Title and note go into the markup as they are, so a text containing & or < must be passed
 * already escaped. The symbol is drawn on the 24-unit grid: at scale 4 it is 96 wide, and 327 and
 * 102 are the disc's centre (375, 150) less half of that.
 */
function panel(name: string, title: string, note: string, symbol: string): Picture {
  // SVG text does not wrap. Both lines are centred on x 375, so one that is too long runs off both
  // sides; at size 26 about 28 full-width characters fit into 750 units.
  return {
    file: `${PUBLIC}/shop/desc/${name}.png`,
    width: 1500,
    height: 900,
    scale: 2,
    viewBox: [750, 450],
    body:
      '<rect width="750" height="450" fill="#FFFAF2"/>' +
      `<circle cx="375" cy="150" r="80" fill="${ORANGE_TINT}"/>` +
      `<g transform="translate(327 102) scale(4)">${lines(ORANGE, 1.4, symbol)}</g>` +
      `<text x="375" y="310" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="40" font-weight="bold" fill="#3D2400">${title}</text>` +
      `<text x="375" y="370" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="26" fill="#666666">${note}</text>`,
  }
}

export function shopPictures(): Picture[] {
  // Goods and categories come from the seed, so pictures follow it when entries are added. File
  // names are made from ids, which therefore have to be unique within each group. A category
  // without an entry in CATEGORY_KIND, such as a ninth, gets the wrench; the number-keyed type
  // does not report the missing entry.
  return [
    ...buildShopPlan().map((g) => goodsPicture(g.row.id, g.kind)),
    ...SHOP_CATEGORIES.map((c) => categoryPicture(c.id, CATEGORY_KIND[c.id] ?? 'wrench')),
    workshopScene(),
    deliveryScene(),
    panel('quality', '正品保障', '品牌直供 · 质量问题包退换', '<path d="M12 3L19 6V11.5C19 16 16 19.5 12 21C8 19.5 5 16 5 11.5V6Z"/><path d="M8.8 12L11.2 14.4L15.5 9.8"/>'),
    panel('service', '师傅专供', '现货速发 · 工单配件一站配齐', '<circle cx="12" cy="12" r="9"/><path d="M12 7V12L15.5 14"/>'),
  ]
}
