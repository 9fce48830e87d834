// Pictures that travel with the app (app/src/static/): tab icons, the avatar, the grab button,
// the camera tile and the summary card's background.
import {
  FILL_GREY,
  GREY,
  ORANGE,
  ORANGE_DEEP,
  ORANGE_LIGHT,
  knockout,
  lines,
  slicePath,
  warmGradient,
  wrenchPath,
  type Picture,
} from './svg'

const ICON_BOX: [number, number] = [24, 24]
const STROKE = 1.6

export interface TabGlyph {
  /** the unselected drawing, line style, in one colour */
  plain: (color: string) => string
  /** the selected drawing (filled where it reads better), in one colour */
  selected: (color: string) => string
}

/** 48 x 48 px tab icons: the tab bar's 24 CSS px drawn at 2x over a 24-unit grid. */
function tabIcon(file: string, drawing: string): Picture {
  return { file, width: 48, height: 48, scale: 2, viewBox: ICON_BOX, body: drawing }
}

const toolbox: TabGlyph = {
  plain: (c) =>
    lines(
      c,
      STROKE,
      '<path d="M9 8.5V6.5A1.5 1.5 0 0 1 10.5 5h3A1.5 1.5 0 0 1 15 6.5v2"/>' +
        '<rect x="3" y="8.5" width="18" height="11.5" rx="2"/>' +
        '<path d="M3 13.5h7.5M13.5 13.5H21"/>' +
        '<rect x="10.5" y="12" width="3" height="3.5" rx="0.8"/>',
    ),
  selected: (c) =>
    lines(c, STROKE, '<path d="M9 8.5V6.5A1.5 1.5 0 0 1 10.5 5h3A1.5 1.5 0 0 1 15 6.5v2"/>') +
    knockout(
      'toolbox',
      ICON_BOX,
      `<rect x="3" y="8.5" width="18" height="11.5" rx="2" fill="${c}" stroke="${c}" stroke-width="${STROKE}" stroke-linejoin="round"/>`,
      '<path d="M2 13.5h8.2M13.8 13.5H22" stroke="black" stroke-width="1.4"/>' +
        '<rect x="10.5" y="12" width="3" height="3.5" rx="0.8" fill="none" stroke="black" stroke-width="1.2"/>',
    ),
}

const clipboard: TabGlyph = {
  plain: (c) =>
    lines(
      c,
      STROKE,
      '<path d="M9 4H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2"/>' +
        '<rect x="9" y="2.5" width="6" height="3.5" rx="1"/>' +
        '<path d="M8.5 10.5h7M8.5 14h7M8.5 17.5h4"/>',
    ),
  selected: (c) =>
    knockout(
      'clipboard',
      ICON_BOX,
      `<rect x="5" y="4" width="14" height="17" rx="2" fill="${c}" stroke="${c}" stroke-width="${STROKE}" stroke-linejoin="round"/>`,
      '<rect x="9" y="2.5" width="6" height="3.5" rx="1" fill="black" stroke="black" stroke-width="4"/>' +
        lines('black', 1.5, '<path d="M8.5 10.5h7M8.5 14h7M8.5 17.5h4"/>'),
    ) +
    `<rect x="9" y="2.5" width="6" height="3.5" rx="1" fill="${c}" stroke="${c}" stroke-width="${STROKE}" stroke-linejoin="round"/>`,
}

const person: TabGlyph = {
  plain: (c) => lines(c, STROKE, '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4.1 3.4-7 7.5-7s7.5 2.9 7.5 7"/>'),
  selected: (c) =>
    knockout(
      'person',
      ICON_BOX,
      lines(c, STROKE, '<path d="M4.5 20.5c0-4.1 3.4-7 7.5-7s7.5 2.9 7.5 7z"/>', c),
      '<circle cx="12" cy="8" r="5.9" fill="black"/>',
    ) + lines(c, STROKE, '<circle cx="12" cy="8" r="4"/>', c),
}

const TABS: Array<{ name: string; glyph: TabGlyph }> = [
  { name: 'index', glyph: toolbox },
  { name: 'order', glyph: clipboard },
  { name: 'mine', glyph: person },
]

const TAB_GREY = GREY

function tabPictures(): Picture[] {
  return TABS.flatMap(({ name, glyph }) => [
    tabIcon(`app/src/static/tab/${name}.png`, glyph.plain(TAB_GREY)),
    tabIcon(`app/src/static/tab/${name}-check.png`, glyph.selected(ORANGE)),
  ])
}

const BADGE: [number, number] = [120, 120]

/** The white wrench crossing a quill, over the 120-unit badge grid (centred at 60, 60). */
function emblem(): string {
  const wrench = wrenchPath(15, 5.6, 6, -4.5, 40, 2.3)
  const wrenchAt = 'translate(60 60) rotate(45) translate(0 -13)'
  const quillAt = 'translate(60 60) rotate(-45)'
  const vane = 'M0 -47C13 -40 18 -21 7 -4L1.6 1H-1.6L-4.5 -4C-13 -18 -12.5 -36 0 -47Z'
  const nib = 'M-3.8 19L0 34L3.8 19Z'
  const quill = knockout(
    'quill',
    BADGE,
    `<g transform="${quillAt}" fill="white"><path d="${vane}"/><path d="${nib}"/><path d="M0 -4V20" stroke="white" stroke-width="3.4"/></g>`,
    `<path transform="${wrenchAt}" d="${wrench}" fill="black" stroke="black" stroke-width="6" stroke-linejoin="round"/>` +
      `<g transform="${quillAt}">` +
      lines('black', 1.5, '<path d="M0 -40V-10M19 -30L8 -22M-15 -17L-5.5 -12"/>') +
      '<path d="M0 25V30" stroke="black" stroke-width="1.1" stroke-linecap="round"/><circle cx="0" cy="24" r="1.3" fill="black"/>' +
      '</g>',
  )
  return quill + `<path transform="${wrenchAt}" d="${wrench}" fill="white" fill-rule="evenodd"/>`
}

const BADGE_GRADIENT =
  '<defs><linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">' +
  `<stop offset="0" stop-color="${ORANGE_LIGHT}"/><stop offset="0.55" stop-color="${ORANGE}"/><stop offset="1" stop-color="${ORANGE_DEEP}"/>` +
  '</linearGradient></defs>'

/** Round orange badge with a white wrench crossing a quill. */
function badge(file: string, size: number, scale: number): Picture {
  return {
    file,
    width: size,
    height: size,
    scale,
    viewBox: BADGE,
    body:
      BADGE_GRADIENT +
      '<circle cx="60" cy="60" r="60" fill="url(#badge)"/>' +
      '<circle cx="60" cy="60" r="55" fill="none" stroke="white" stroke-opacity="0.25" stroke-width="1.5"/>' +
      emblem(),
  }
}

/**
 * The badge's emblem on a full orange square: the launcher cuts its own shape (circle, squircle,
 * rounded square) out of it, so the emblem stays inside the middle 80% that every shape keeps.
 */
function fullBleedIcon(file: string, size: number, scale: number): Picture {
  return {
    file,
    width: size,
    height: size,
    scale,
    viewBox: BADGE,
    body:
      BADGE_GRADIENT +
      '<rect width="120" height="120" fill="url(#badge)"/>' +
      `<g transform="translate(60 60) scale(0.72) translate(-60 -60)">${emblem()}</g>`,
  }
}

function logoSmall(): Picture {
  return badge('app/src/static/logosmall.png', 180, 3)
}

/** The home-screen icons of the installed app (the web manifest's and the iPhone's). */
function installIcons(): Picture[] {
  return [
    badge('app/public/icons/icon-192.png', 192, 2),
    badge('app/public/icons/icon-512.png', 512, 2),
    fullBleedIcon('app/public/icons/icon-maskable-512.png', 512, 2),
    fullBleedIcon('app/public/icons/apple-touch-icon.png', 180, 2),
  ]
}

/** The grab button while automatic dispatch is on: an orange disc with radar waves and a sweep. */
function robButton(): Picture {
  const sweepFront = 58
  const slices = [0.34, 0.26, 0.19, 0.13, 0.08, 0.04]
    .map((opacity, i) => {
      const to = sweepFront - i * 11
      return `<path d="${slicePath(60, 60, 45, to - 11, to)}" fill="white" fill-opacity="${opacity}"/>`
    })
    .join('')
  const front = (58 * Math.PI) / 180
  return {
    // 300 layout units (192 px in the widest column), at 2x
    file: 'app/src/static/img/robBtn.png',
    width: 384,
    height: 384,
    scale: 2,
    viewBox: BADGE,
    body:
      '<defs><radialGradient id="core" cx="0.4" cy="0.34" r="0.75">' +
      `<stop offset="0" stop-color="#FFC062"/><stop offset="0.55" stop-color="${ORANGE}"/><stop offset="1" stop-color="${ORANGE_DEEP}"/>` +
      '</radialGradient></defs>' +
      `<circle cx="60" cy="60" r="60" fill="${ORANGE}" fill-opacity="0.14"/>` +
      `<circle cx="60" cy="60" r="53" fill="${ORANGE}" fill-opacity="0.22"/>` +
      '<circle cx="60" cy="60" r="46" fill="url(#core)"/>' +
      slices +
      `<path d="M60 60L${60 + 45 * Math.sin(front)} ${60 - 45 * Math.cos(front)}" stroke="white" stroke-opacity="0.75" stroke-width="1.3" stroke-linecap="round"/>` +
      lines(
        'white',
        1.2,
        '<circle cx="60" cy="60" r="13" stroke-opacity="0.55"/>' +
          '<circle cx="60" cy="60" r="24" stroke-opacity="0.38"/>' +
          '<circle cx="60" cy="60" r="35" stroke-opacity="0.24"/>',
      ) +
      '<circle cx="60" cy="60" r="3.6" fill="white"/>' +
      '<circle cx="79" cy="45" r="2.6" fill="white"/>' +
      '<circle cx="79" cy="45" r="5" fill="none" stroke="white" stroke-opacity="0.45" stroke-width="1"/>' +
      '<circle cx="45.5" cy="77" r="2" fill="white" fill-opacity="0.85"/>' +
      '<circle cx="72" cy="80" r="1.5" fill="white" fill-opacity="0.6"/>' +
      '<ellipse cx="47" cy="33" rx="17" ry="8" transform="rotate(-30 47 33)" fill="white" fill-opacity="0.1"/>',
  }
}

const TILE: [number, number] = [70, 70]
const TILE_LINE = '#AAAAAA'

/** The photo list's add tile picture: a grey camera with a small plus on a light grey square. */
function cameraTile(): Picture {
  return {
    file: 'app/src/static/img/camera.png',
    width: 210,
    height: 210,
    scale: 3,
    viewBox: TILE,
    body:
      `<rect width="70" height="70" rx="6" fill="${FILL_GREY}"/>` +
      lines(
        TILE_LINE,
        2.2,
        '<path d="M22 28h4.5l2.5-4h11l2.5 4H47a3 3 0 0 1 3 3v13a3 3 0 0 1-3 3H22a3 3 0 0 1-3-3V31a3 3 0 0 1 3-3z"/>' +
          '<circle cx="34.5" cy="37.5" r="6"/>',
      ) +
      `<circle cx="50" cy="25" r="7" fill="${FILL_GREY}"/>` +
      lines(TILE_LINE, 2.2, '<path d="M50 21.5v7M46.5 25h7"/>'),
  }
}

const CARD: [number, number] = [700, 244]

/** Background of the two-figure summary card: an orange gradient with soft white circles at the right. */
function cardBackground(): Picture {
  return {
    // 700 x 244 layout units (448 x 156 px in the widest column), at 2x
    file: 'app/src/static/img/cardBg.png',
    width: 896,
    height: 312,
    scale: 2,
    colours: 64,
    viewBox: CARD,
    body:
      `<defs>${warmGradient('card', 700, 244)}</defs>` +
      '<rect width="700" height="244" fill="url(#card)"/>' +
      '<g fill="white">' +
      '<circle cx="640" cy="26" r="150" fill-opacity="0.1"/>' +
      '<circle cx="708" cy="248" r="118" fill-opacity="0.08"/>' +
      '<circle cx="515" cy="212" r="52" fill-opacity="0.07"/>' +
      '<path d="M300 244C400 186 500 246 590 200S680 150 700 146V244Z" fill-opacity="0.06"/>' +
      '</g>' +
      lines(
        'white',
        1.5,
        '<circle cx="640" cy="26" r="186" stroke-opacity="0.12"/><circle cx="640" cy="26" r="222" stroke-opacity="0.06"/>',
      ) +
      '<circle cx="470" cy="60" r="5" fill="white" fill-opacity="0.18"/>' +
      '<circle cx="560" cy="150" r="3" fill="white" fill-opacity="0.2"/>',
  }
}

export function appPictures(): Picture[] {
  return [...tabPictures(), logoSmall(), robButton(), cameraTile(), cardBackground(), ...installIcons()]
}
