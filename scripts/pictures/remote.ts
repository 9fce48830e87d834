// Pictures at the picture location (server/public/static/), served by the reference server.
import {
  knockout,
  lines,
  sparkle,
  warmGradient,
  wrenchPath,
  FILL_GREY,
  GREY,
  GREY_LIGHT,
  LINE_GREY,
  ORANGE,
  ORANGE_LIGHT,
  ORANGE_SOFT,
  ORANGE_TINT,
  type Picture,
} from './svg'
import type { TabGlyph } from './appAssets'

/**
 * Relative path without a slash at either end; picture() adds the one before the name. It resolves
 * against whatever directory the writing process treats as its base.
 */
const PUBLIC = 'server/public/static'
/**
 * The grid of the line icons. At 96 px one unit is 4 px; at the tab icons' 81 px it is 3.375 px.
 */
const ICON_BOX: [number, number] = [24, 24]
/**
 * For the 48 px marks: 3 px per unit at scale 3, so one unit is one CSS pixel.
 */
const SMALL_BOX: [number, number] = [16, 16]
/**
 * A 4:3 box. The files drawn on it are 480 x 360 or 960 x 720, the same shape, so nothing is
 * stretched.
 */
const SCENE: [number, number] = [240, 180]

/**
 * Width and height are pixels of the finished file, while the body is written in viewBox units;
 * the two should keep the same proportions. Scale is the pixels per CSS pixel, so 960 at scale 2
 * is a picture 480 CSS px wide. Colours stays undefined when left out, and here only the two
 * gradient backgrounds pass it.
 */
function picture(path: string, width: number, height: number, scale: number, viewBox: [number, number], body: string, colours?: number): Picture {
  return { file: `${PUBLIC}/${path}`, width, height, scale, viewBox, body, colours }
}

/** A house outline standing on the baseline `ground`: walls, roof and a window. */
function house(x: number, width: number, wall: number, roof: number, ground: number): string {
  // SVG's y axis points down, so heights are subtracted. With x 112, width 54, wall 34, roof 24
  // and ground 284, the walls end at y 250 and the ridge is at 226. The second path, the roof,
  // runs 5 units past each wall and 2 above the ridge.
  const top = ground - wall
  // About a quarter of the front, but no more than 12 units: a 38 wide house gets 9.88, a 54 wide
  // one would get 14.04 and is held at 12.
  const win = Math.min(width * 0.26, 12)
  const wx = x + width / 2 - win / 2
  // Three tenths down the wall. The window has to be shorter than the remaining seven tenths or it
  // runs through the ground line; the lowest house, wall 22, has 15.4 left for a 9.88 window.
  const wy = top + wall * 0.3
  return (
    `<path d="M${x} ${ground}V${top}L${x + width / 2} ${top - roof}L${x + width} ${top}V${ground}"/>` +
    `<path d="M${x - 5} ${top + 4}L${x + width / 2} ${top - roof - 2}L${x + width + 5} ${top + 4}"/>` +
    `<rect x="${wx}" y="${wy}" width="${win}" height="${win}" rx="1.5"/>`
  )
}

/** The sign-in header: warm gradient with faint tools and a row of roofs drawn in white lines. */
function loginBackground(): Picture {
  // Inside this function the name is a number, the baseline in the 750 x 480 drawing, and hides
  // the module's shadow helper of the same name.
  const ground = 284
  // The last path is a chimney with fixed coordinates. It belongs to the house at x 232, whose
  // roof line is near y 222 at x 249 and near 215 at x 257, just under the chimney's two feet.
  // Moving that house or changing the baseline means moving the chimney by hand.
  const houses =
    house(112, 54, 34, 24, ground) +
    house(178, 38, 22, 16, ground) +
    house(232, 70, 46, 30, ground) +
    house(318, 44, 28, 20, ground) +
    house(376, 60, 38, 26, ground) +
    house(452, 40, 24, 17, ground) +
    house(506, 66, 42, 28, ground) +
    house(588, 46, 30, 21, ground) +
    `<path d="M70 ${ground}H690"/>` +
    '<path d="M249 220V206H257V213"/>'
  // This is path data and not an element, so it goes into a d attribute where the tool is placed.
  const wrench = wrenchPath(15, 5.6, 6, -4.5, 40, 2.3)
  // The tools are drawn around (0, 0) because the transforms below turn and scale them about that
  // point; the translate then says where it lands.
  const hammer =
    '<path d="M-17 -8H12L17 -3.5V3H-17Z"/>' +
    '<path d="M-3.5 3V46A3.5 3.5 0 0 0 3.5 46V3"/>' +
    '<path d="M-17 -3H-21M-17 1H-21"/>'
  // Runs from y -30 to 30, so it turns about its middle; at scale 1.5 it is 90 units long.
  const screwdriver =
    '<rect x="-6" y="-30" width="12" height="26" rx="5"/>' +
    '<path d="M-2.5 -22V-12M2.5 -22V-12"/>' +
    '<rect x="-3" y="-4" width="6" height="5" rx="1"/>' +
    '<path d="M0 1V26L-2 30H2L0 26"/>'
  // Without non-scaling-stroke the line width would grow with the tool: 2 would become 3.6 for the
  // hammer at scale 1.8 and 4 for the wrench at scale 2. The attribute is put in by text
  // replacement on path and rect tags followed by a space, so a circle or another element added to
  // a tool would still get scaled lines.
  const tool = (transform: string, content: string): string =>
    `<g transform="${transform}">${lines('white', 2, content.replaceAll('<path ', '<path vector-effect="non-scaling-stroke" ').replaceAll('<rect ', '<rect vector-effect="non-scaling-stroke" '))}</g>`
  // 960 / 750 is 1.28 px per unit, and 480 units make 614.4, hence the height of 614. The
  // gradient's name, sky, appears again in the fill that uses it, so the two change together.
  // Opacity sits on the groups and not on the shapes: a group is blended as one layer, so crossing
  // lines, such as walls meeting the ground line, do not show brighter where they overlap.
  return picture(
    'login/loginBg.png',
    960,
    614,
    2,
    [750, 480],
    `<defs>${warmGradient('sky', 750, 480)}</defs>` +
      '<rect width="750" height="480" fill="url(#sky)"/>' +
      '<g fill="white">' +
      '<circle cx="700" cy="-10" r="210" fill-opacity="0.08"/>' +
      '<circle cx="640" cy="320" r="120" fill-opacity="0.05"/>' +
      '<circle cx="60" cy="20" r="90" fill-opacity="0.06"/>' +
      '</g>' +
      `<g opacity="0.2">${lines('white', 2, houses)}</g>` +
      '<g opacity="0.24">' +
      tool('translate(436 96) rotate(-28) scale(1.8)', hammer) +
      tool('translate(566 112) rotate(36) scale(2)', `<path d="${wrench}"/>`) +
      tool('translate(346 118) rotate(20) scale(1.5)', screwdriver) +
      '</g>' +
      '<g opacity="0.35">' +
      sparkle(392, 40, 7, 'white') +
      sparkle(628, 52, 5, 'white') +
      sparkle(286, 92, 4, 'white') +
      '</g>' +
      '<g fill="white" fill-opacity="0.3"><circle cx="500" cy="196" r="3"/><circle cx="318" cy="62" r="2.5"/><circle cx="640" cy="190" r="2"/></g>',
    64,
  )
}

/**
 * Behind the grab button: a very light warm wash with faint rings around the button. Drawn for the
 * grab area's own shape (750 x 500 layout units), at twice its width in the widest column (480 px).
 */
function grabBackground(): Picture {
  // Each ring is 0.02 fainter than the one inside it, from 0.16 at radius 110 to 0.04 at 350. The
  // step limits the list: a ninth ring would reach zero. toFixed removes floating-point tails from
  // the markup. Around y 260 in a 500 high drawing, the rings from 270 outward are cut off at top
  // and bottom.
  const rings = [110, 150, 190, 230, 270, 310, 350]
    .map((r, i) => `<circle cx="375" cy="260" r="${r}" stroke-opacity="${(0.16 - i * 0.02).toFixed(2)}"/>`)
    .join('')
  // The glow has the same centre as the rings, (375, 260), so a moved button needs both changed.
  // userSpaceOnUse makes that centre and the radius of 200 count in drawing units; by default they
  // would be read as fractions of the rectangle being filled.
  return picture(
    'work/robBg.png',
    960,
    640,
    2,
    [750, 500],
    '<defs><linearGradient id="wash" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6E8"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>' +
      `<radialGradient id="glow" cx="375" cy="260" r="200" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${ORANGE}" stop-opacity="0.1"/><stop offset="1" stop-color="${ORANGE}" stop-opacity="0"/></radialGradient></defs>` +
      '<rect width="750" height="500" fill="url(#wash)"/>' +
      '<rect width="750" height="500" fill="url(#glow)"/>' +
      lines(ORANGE, 1.5, rings),
    // a wash a few steps from white: two dozen shades draw it, more only cost bytes
    24,
  )
}

/** A soft shadow for the empty-state drawings to stand on. */
const ground = (cx: number, cy: number, rx: number): string => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="7" fill="#F0F0F0"/>`

/**
 * Each triple is x, y and size; the results are joined with no separator because they are plain
 * sibling elements.
 */
const sparkles = (points: Array<[number, number, number]>): string => points.map(([x, y, s]) => sparkle(x, y, s, ORANGE_SOFT)).join('')

/**
 * Later elements cover earlier ones, and the drawing relies on it: the clip overlaps the sheet's
 * top edge, and the lens, filled white, hides the sheet's right edge behind it. The handle starts
 * at (159, 126), 14.14 units from the lens centre, which is right on the rim of radius 14.
 */
function blankRecord(): Picture {
  return picture(
    'blank/blank_record.png',
    480,
    360,
    2,
    SCENE,
    ground(120, 150, 70) +
      `<rect x="86" y="34" width="68" height="104" rx="7" fill="#FAFAFA" stroke="${LINE_GREY}" stroke-width="2.4"/>` +
      lines('#E6E6E6', 3, '<path d="M100 64H140M100 82H140M100 100H124"/>', 'none') +
      `<rect x="104" y="25" width="32" height="15" rx="4.5" fill="${ORANGE_TINT}" stroke="${ORANGE_LIGHT}" stroke-width="2.4"/>` +
      `<circle cx="149" cy="116" r="14" fill="white" stroke="${ORANGE_LIGHT}" stroke-width="3"/>` +
      lines(ORANGE_LIGHT, 4, '<path d="M159 126L170 137"/>') +
      lines(ORANGE_SOFT, 2, '<path d="M143 111A7 7 0 0 1 150 108"/>') +
      sparkles([
        [62, 50, 6],
        [180, 62, 5],
        [70, 112, 3.5],
      ]) +
      `<circle cx="186" cy="100" r="2.5" fill="${LINE_GREY}"/><circle cx="56" cy="80" r="2" fill="${LINE_GREY}"/>`,
  )
}

/**
 * The flap is painted first so that the envelope's body, starting at y 64, hides the flap's base
 * at 66. The fold lines come after the body or its fill would cover them.
 */
function blankMessage(): Picture {
  return picture(
    'blank/blank_message.png',
    480,
    360,
    2,
    SCENE,
    ground(120, 150, 74) +
      `<path d="M74 66L120 32L166 66Z" fill="#FFF5E6" stroke="${ORANGE_LIGHT}" stroke-width="2.4" stroke-linejoin="round"/>` +
      `<rect x="72" y="64" width="96" height="68" rx="7" fill="#FAFAFA" stroke="${LINE_GREY}" stroke-width="2.4"/>` +
      lines(LINE_GREY, 2.4, '<path d="M74 68L120 102L166 68M76 128L107 100M164 128L133 100"/>') +
      sparkles([
        [60, 46, 6],
        [182, 50, 5],
        [190, 110, 3.5],
      ]) +
      `<circle cx="52" cy="98" r="2.5" fill="${LINE_GREY}"/><circle cx="150" cy="22" r="2" fill="${LINE_GREY}"/>`,
  )
}

function noGoods(): Picture {
  // A board reaches 8 units past the posts at x 70 and 170 on both sides, and is 7 high from the
  // given y.
  const board = (y: number): string =>
    `<rect x="62" y="${y}" width="116" height="7" rx="2" fill="${FILL_GREY}" stroke="${LINE_GREY}" stroke-width="2.2"/>`
  // The things on the shelves are placed by hand against the boards. The dashed boxes end at y 76
  // and 122, two units above the boards at 78 and 124, so the outlines just meet. The orange tag
  // starts at 85, the underside of the middle board (78 + 7). A board that moves has to take its
  // things along.
  return picture(
    'increment/noGoods.png',
    960,
    720,
    4,
    SCENE,
    ground(120, 152, 76) +
      lines(LINE_GREY, 2.4, '<path d="M70 30V146M170 30V146"/>') +
      board(26) +
      board(78) +
      board(124) +
      `<rect x="84" y="50" width="26" height="26" rx="3" fill="none" stroke="${ORANGE_SOFT}" stroke-width="2" stroke-dasharray="4 3.5"/>` +
      `<rect x="126" y="96" width="30" height="26" rx="3" fill="none" stroke="${LINE_GREY}" stroke-width="2" stroke-dasharray="4 3.5"/>` +
      `<path d="M150 85L158 93L151 100L143 92V85Z" fill="${ORANGE_TINT}" stroke="${ORANGE_LIGHT}" stroke-width="2" stroke-linejoin="round"/>` +
      `<circle cx="147.5" cy="89" r="1.6" fill="${ORANGE_LIGHT}"/>` +
      sparkles([
        [46, 46, 5],
        [194, 58, 6],
        [200, 118, 3.5],
      ]),
  )
}

/** The "no picture" placeholder glyph: a frame with hills and a sun, centred on (cx, cy). */
function pictureGlyph(cx: number, cy: number, size: number): string {
  // Width is the size itself and height four fifths of it: size 96 gives a frame of 96 x 76.8, and
  // centred on (100, 100) its corner is at (52, 61.6).
  const w = size
  const h = size * 0.8
  const x = cx - w / 2
  const y = cy - h / 2
  // The numbers below are for a glyph 80 wide, and k carries them to other sizes, strokes and
  // corners included. At 96, k is 1.2, so the 3 unit outline becomes 3.6. A number added without k
  // would drift out of place at other sizes.
  const k = size / 80
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${6 * k}" fill="white" stroke="#CFCFCF" stroke-width="${3 * k}"/>` +
    `<path d="M${x + 6 * k} ${y + h - 8 * k}L${x + 30 * k} ${y + h - 34 * k}L${x + 46 * k} ${y + h - 18 * k}L${x + 56 * k} ${y + h - 28 * k}L${x + w - 6 * k} ${y + h - 8 * k}Z" fill="#EDEDED" stroke="#CFCFCF" stroke-width="${3 * k}" stroke-linejoin="round"/>` +
    `<circle cx="${x + w - 22 * k}" cy="${y + 18 * k}" r="${6 * k}" fill="${ORANGE_SOFT}"/>`
  )
}

/**
 * The glyph's size is in viewBox units, so 96 comes out as 192 px in a 400 px file over 200 units,
 * and as 384 px in a 960 px file over 240. The centre is taken from the viewBox, which keeps it
 * right for square and 4:3 alike.
 */
function noImage(path: string, width: number, height: number, scale: number, viewBox: [number, number], glyph: number): Picture {
  const [w, h] = viewBox
  return picture(path, width, height, scale, viewBox, `<rect width="${w}" height="${h}" fill="${FILL_GREY}"/>` + pictureGlyph(w / 2, h / 2, glyph))
}

/** The default user picture: a grey person on a light grey square. */
function defaultPicture(): Picture {
  // The shoulders run down to y 200, the lower edge, so the frame crops the figure. The S command
  // mirrors the previous control point, which makes the right shoulder match the left without
  // spelling it out.
  return picture(
    'defualt.png',
    400,
    400,
    2,
    [200, 200],
    '<rect width="200" height="200" fill="#F0F0F0"/>' +
      '<circle cx="100" cy="80" r="33" fill="#CCCCCC"/>' +
      '<path d="M34 200C34 146 64 124 100 124S166 146 166 200Z" fill="#CCCCCC"/>',
  )
}

/**
 * At 210 px this is 3 px per unit, and at scale 3 one unit is one CSS pixel.
 */
const TILE: [number, number] = [70, 70]

function addTile(): Picture {
  // The border is set in by 1 unit because a stroke lies half outside its shape: 0.75 of the 1.5
  // goes outward, which still leaves 0.25 before the edge would clip the dashes.
  return picture(
    'repair/add.png',
    210,
    210,
    3,
    TILE,
    `<rect x="1" y="1" width="68" height="68" rx="6" fill="${FILL_GREY}" stroke="#E2E2E2" stroke-width="1.5" stroke-dasharray="4 3"/>` +
      lines('#B5B5B5', 2.6, '<path d="M35 21V49M21 35H49"/>'),
  )
}

function closeBadge(): Picture {
  // A radius of 7.5 leaves half a unit free on each side, so the round edge is not cut flat by the
  // 16 unit box.
  return picture(
    'repair/close.png',
    48,
    48,
    3,
    SMALL_BOX,
    `<circle cx="8" cy="8" r="7.5" fill="${GREY}" fill-opacity="0.9"/>` + lines('white', 1.4, '<path d="M5.5 5.5L10.5 10.5M10.5 5.5L5.5 10.5"/>'),
  )
}

function nextArrow(): Picture {
  return picture('mine/next.png', 48, 48, 3, SMALL_BOX, lines(GREY_LIGHT, 1.4, '<path d="M6 3.5L10.5 8L6 12.5"/>'))
}

function locationPin(): Picture {
  // With the even-odd rule the inner circle is a hole, so the background shows through rather than
  // a white dot. The hole is two half arcs, from y 4.6 to 8.6 and back, because SVG leaves out an
  // arc whose start and end are the same point.
  return picture(
    'increment/local.png',
    48,
    48,
    3,
    SMALL_BOX,
    `<path fill="${ORANGE}" fill-rule="evenodd" d="M8 15C7.6 15 2.8 10.4 2.8 6.6A5.2 5.2 0 0 1 13.2 6.6C13.2 10.4 8.4 15 8 15ZM8 4.6A2 2 0 1 0 8 8.6A2 2 0 1 0 8 4.6Z"/>`,
  )
}

/** 96 x 96 px orange line icons of the shop (32 CSS px at 3x over the 24-unit grid). */
function shopIcon(path: string, drawing: string): Picture {
  // 96 px over 24 units is 4 px per unit.
  return picture(path, 96, 96, 3, ICON_BOX, drawing)
}

/**
 * In grid units, 6 px in the file. The tinted shapes that write their own stroke attribute use it
 * too, so their outlines match the plain lines.
 */
const SHOP_STROKE = 1.5

function orderTypeIcons(): Picture[] {
  // Shapes that need a tint or a white fill are written out in full instead of going through this
  // helper.
  const stroke = (content: string): string => lines(ORANGE, SHOP_STROKE, content)
  // Within an icon the filled shape is placed by what it must hide or stay under: the front sheet
  // comes after the back sheet's line, while the lorry's tint has no outline and lies beneath the
  // lines.
  return [
    // every order: a stack of sheets
    shopIcon(
      'increment/orderType1.png',
      stroke('<path d="M8.5 3.5H18a2 2 0 0 1 2 2V17"/>') +
        `<rect x="4.5" y="6.5" width="12" height="14.5" rx="2" fill="${ORANGE_TINT}" stroke="${ORANGE}" stroke-width="${SHOP_STROKE}"/>` +
        stroke('<path d="M7.5 11H13.5M7.5 14.2H13.5M7.5 17.4H11"/>'),
    ),
    // waiting for payment: a wallet
    shopIcon(
      'increment/orderType2.png',
      stroke('<path d="M6 7L15 3.8A1 1 0 0 1 16.3 4.5L17 7"/>') +
        `<rect x="3" y="7" width="18" height="13" rx="2.5" fill="${ORANGE_TINT}" stroke="${ORANGE}" stroke-width="${SHOP_STROKE}"/>` +
        `<path d="M21 11.2H16.6A2.3 2.3 0 0 0 16.6 15.8H21" fill="white" stroke="${ORANGE}" stroke-width="${SHOP_STROKE}" stroke-linejoin="round"/>` +
        `<circle cx="16.8" cy="13.5" r="0.95" fill="${ORANGE}"/>`,
    ),
    // waiting to be shipped: a parcel
    shopIcon(
      'increment/orderType3.png',
      `<path d="M12 3L20.5 7.5V16.5L12 21L3.5 16.5V7.5Z" fill="${ORANGE_TINT}" stroke="${ORANGE}" stroke-width="${SHOP_STROKE}" stroke-linejoin="round"/>` +
        stroke('<path d="M3.5 7.5L12 12L20.5 7.5M12 12V21M7.75 5.25L16.25 9.75V13"/>'),
    ),
    // on the way: a lorry
    shopIcon(
      'increment/orderType4.png',
      `<rect x="2" y="6" width="12" height="9.3" rx="1" fill="${ORANGE_TINT}"/>` +
        stroke(
          '<path d="M8.5 16H14V6H3A1 1 0 0 0 2 7V15A1 1 0 0 0 3 16H4.5"/>' +
            '<path d="M14 9H18L21.5 12.5V15A1 1 0 0 1 20.5 16H19.5M15.5 16H14"/>' +
            '<circle cx="6.5" cy="17.5" r="2"/><circle cx="17.5" cy="17.5" r="2"/>',
        ),
    ),
  ]
}

function allCategoriesIcon(): Picture {
  // The disc has radius 12 and touches all four sides of the grid. The squares span 6.6 to 17.4,
  // equal margins on both sides, with a gap of 1.6 between them.
  return shopIcon(
    'increment/type0.png',
    `<circle cx="12" cy="12" r="12" fill="${ORANGE_TINT}"/>` +
      `<g fill="${ORANGE}"><rect x="6.6" y="6.6" width="4.6" height="4.6" rx="1.1"/><rect x="12.8" y="6.6" width="4.6" height="4.6" rx="1.1"/>` +
      '<rect x="6.6" y="12.8" width="4.6" height="4.6" rx="1.1"/><circle cx="15.1" cy="15.1" r="2.4"/></g>',
  )
}

/**
 * Plain and selected are functions from a colour to markup, so one glyph can be drawn in whichever
 * colour the caller picks. The name is the stem of both file names.
 */
interface ShopTab extends TabGlyph {
  name: string
}

/**
 * In grid units; 5.4 px in the 81 px files.
 */
const TAB_STROKE = 1.6

/** Three squares and a circle: the categories tab, drawn as lines or filled. */
const CATEGORY_GRID =
  '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/>' +
  '<rect x="4" y="13" width="7" height="7" rx="1.5"/><circle cx="16.5" cy="16.5" r="3.5"/>'

const SHOP_TABS: ShopTab[] = [
  {
    name: 'shouye',
    plain: (c) =>
      lines(
        c,
        TAB_STROKE,
        '<path d="M3.5 11L12 4L20.5 11"/><path d="M5.5 9.5V19A1 1 0 0 0 6.5 20H17.5A1 1 0 0 0 18.5 19V9.5"/><path d="M10 20V15H14V20"/>',
      ),
    // The roof line is added after the knockout and outside it, so the door cannot cut into it. It
    // repeats the plain glyph's roof, which keeps the eaves in place when the tab changes state.
    selected: (c) =>
      knockout(
        'home',
        ICON_BOX,
        lines(c, TAB_STROKE, '<path d="M12 4L5.5 9.4V19A1 1 0 0 0 6.5 20H17.5A1 1 0 0 0 18.5 19V9.4Z"/>', c),
        '<rect x="10.2" y="14.8" width="3.6" height="7" rx="0.8" fill="black"/>',
      ) + lines(c, TAB_STROKE, '<path d="M3.5 11L12 4L20.5 11"/>'),
  },
  {
    name: 'fenlei',
    plain: (c) => lines(c, TAB_STROKE, CATEGORY_GRID),
    // Same shapes as the plain state; the extra colour argument is the whole difference.
    selected: (c) => lines(c, TAB_STROKE, CATEGORY_GRID, c),
  },
  {
    name: 'gouwuche',
    plain: (c) =>
      lines(c, TAB_STROKE, '<path d="M2.5 4H4.8L7 14.5H17.6L19.6 7H5.6"/><circle cx="9" cy="19" r="1.5"/><circle cx="16.5" cy="19" r="1.5"/>'),
    // The basket is a closed path of its own here, since it is filled. The handle goes in a second
    // call without the fill colour: SVG closes an open path when filling it, which would add a
    // sliver between the handle's ends.
    selected: (c) =>
      lines(c, TAB_STROKE, '<path d="M5.6 7H19.6L17.6 14.5H7Z"/><circle cx="9" cy="19" r="1.5"/><circle cx="16.5" cy="19" r="1.5"/>', c) +
      lines(c, TAB_STROKE, '<path d="M2.5 4H4.8L7 14.5"/>'),
  },
  {
    name: 'wode',
    plain: (c) =>
      lines(c, TAB_STROKE, '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3"/><path d="M6.6 18.3C7.8 16.2 9.7 15 12 15S16.2 16.2 17.4 18.3"/>'),
    // Radius 9.8 is the plain ring's 9 plus half of its 1.6 stroke, so both states have the same
    // outer edge. The shoulders' path is closed with Z because it is now a filled area.
    selected: (c) =>
      knockout(
        'mine',
        ICON_BOX,
        `<circle cx="12" cy="12" r="9.8" fill="${c}"/>`,
        '<circle cx="12" cy="10" r="3.2" fill="black"/>' +
          lines('black', TAB_STROKE, '<path d="M6.6 18.3C7.8 16.2 9.7 15 12 15S16.2 16.2 17.4 18.3Z"/>', 'black'),
      ),
  },
]

function shopTabIcons(): Picture[] {
  // Two files per tab, grey plain first and then orange selected with the suffix _action. 81 px at
  // scale 3 is 27 CSS px.
  return SHOP_TABS.flatMap(({ name, plain, selected }) => [
    picture(`increment/tabbar/${name}.png`, 81, 81, 3, ICON_BOX, plain(GREY)),
    picture(`increment/tabbar/${name}_action.png`, 81, 81, 3, ICON_BOX, selected(ORANGE)),
  ])
}

export function remotePictures(): Picture[] {
  // Only descriptions are collected here, nothing is drawn or written yet. The helpers that return
  // several pictures are spread so the list stays flat. A new picture has to be listed here to be
  // included.
  return [
    loginBackground(),
    grabBackground(),
    nextArrow(),
    blankRecord(),
    blankMessage(),
    addTile(),
    closeBadge(),
    defaultPicture(),
    noGoods(),
    noImage('increment/noImg3.png', 400, 400, 2, [200, 200], 96),
    noImage('increment/noImg4.png', 960, 720, 4, SCENE, 96),
    locationPin(),
    ...orderTypeIcons(),
    allCategoriesIcon(),
    ...shopTabIcons(),
  ]
}
