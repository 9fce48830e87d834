// Small building blocks for the drawings: the palette, line groups, knock-outs and outlines.

export const ORANGE = '#FFA114'
export const ORANGE_LIGHT = '#FFB54A'
export const ORANGE_DEEP = '#FD8A11'
export const ORANGE_TINT = '#FFF1DC'
export const ORANGE_SOFT = '#FFD08A'
export const GREY = '#999999'
export const GREY_LIGHT = '#BBBBBB'
export const LINE_GREY = '#D6D6D6'
export const FILL_GREY = '#F4F4F4'

/** One picture: the PNG's path (from the repository root), its size in pixels and its drawing. */
export interface Picture {
  file: string
  width: number
  height: number
  /** device pixels per CSS pixel; width and height must be whole multiples of it */
  scale: number
  /** the drawing's own coordinate space; it is stretched over the whole picture */
  viewBox: [number, number]
  body: string
  /** most colours kept in the PNG (a palette of 256 unless a wash needs fewer to stay small) */
  colours?: number
}

/** A group of round-capped strokes (unfilled unless `fill` is given): the line style of every glyph. */
export function lines(color: string, width: number, content: string, fill = 'none'): string {
  return `<g fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${content}</g>`
}

/**
 * Draws `shape` with `cutouts` punched through it, so the holes show whatever lies behind the
 * picture (the icons have transparent backgrounds). Cut-outs are drawn in black, as strokes and/or
 * fills, with coordinates in the same space as the shape.
 */
export function knockout(id: string, viewBox: [number, number], shape: string, cutouts: string): string {
  const [w, h] = viewBox
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="white"/>${cutouts}</mask>` +
    `<g mask="url(#${id})">${shape}</g>`
  )
}

/** The accent gradient from light to deep orange, diagonally over a `w` x `h` area of the drawing. */
export function warmGradient(id: string, w: number, h: number): string {
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${w}" y2="${h}">` +
    `<stop offset="0" stop-color="${ORANGE_LIGHT}"/><stop offset="0.5" stop-color="${ORANGE}"/><stop offset="1" stop-color="${ORANGE_DEEP}"/>` +
    '</linearGradient>'
  )
}

const round = (n: number): string => String(Math.round(n * 100) / 100)

/**
 * An open-end wrench, head up, the head's centre at the origin: head radius `r`, handle half-width
 * `half`, jaw opening half-width `jaw` reaching down to `jawBottom` (negative = above the centre),
 * handle ending (round) at `length`, with a hanging hole near the end. One even-odd path.
 */
export function wrenchPath(r: number, half: number, jaw: number, jawBottom: number, length: number, hole: number): string {
  const neck = Math.sqrt(r * r - half * half)
  const jawTop = -Math.sqrt(r * r - jaw * jaw)
  const holeY = length - half * 0.2
  return [
    `M${round(half)} ${round(neck)}`,
    `V${round(length)}`,
    `A${round(half)} ${round(half)} 0 0 1 ${round(-half)} ${round(length)}`,
    `V${round(neck)}`,
    `A${round(r)} ${round(r)} 0 0 1 ${round(-jaw)} ${round(jawTop)}`,
    `V${round(jawBottom)}`,
    `H${round(jaw)}`,
    `V${round(jawTop)}`,
    `A${round(r)} ${round(r)} 0 0 1 ${round(half)} ${round(neck)}`,
    'Z',
    hole > 0
      ? `M0 ${round(holeY - hole)}a${round(hole)} ${round(hole)} 0 1 0 0 ${round(hole * 2)}a${round(hole)} ${round(hole)} 0 1 0 0 ${round(-hole * 2)}Z`
      : '',
  ].join('')
}

/** The points of a regular slice of a disc, for radar sweeps: from angle `from` to `to`, in degrees clockwise from 12 o'clock. */
export function slicePath(cx: number, cy: number, r: number, from: number, to: number): string {
  const point = (deg: number): string => {
    const a = (deg * Math.PI) / 180
    return `${round(cx + r * Math.sin(a))} ${round(cy - r * Math.cos(a))}`
  }
  const large = to - from > 180 ? 1 : 0
  return `M${cx} ${cy}L${point(from)}A${r} ${r} 0 ${large} 1 ${point(to)}Z`
}

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, size: number, color: string): string {
  const s = size
  const k = size * 0.28
  return `<path d="M${x} ${y - s}Q${x + k} ${y - k} ${x + s} ${y}Q${x + k} ${y + k} ${x} ${y + s}Q${x - k} ${y + k} ${x - s} ${y}Q${x - k} ${y - k} ${x} ${y - s}Z" fill="${color}"/>`
}
