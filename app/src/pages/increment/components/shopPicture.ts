// Where the shop's pictures come from. The server names its pictures by path under the picture
// location; the goods pictures are asked for at the size a screen draws them.
import { picture } from '@/settings'

/** the widest the app column gets, in CSS px */
const WIDEST_COLUMN = 480

/**
 * The URL of a server picture, asked for at twice the width it is drawn with (`rpx` layout units
 * at the widest column), so a list of sixty goods does not pull full-size pictures over a phone.
 */
export function shopPicture(url: string | undefined, rpx?: number): string {
  if (!url) return ''
  const located = /^[a-z]+:\/\//i.test(url) ? url : picture(url)
  if (rpx === undefined) return located
  const width = Math.ceil(((2 * rpx) / 750) * WIDEST_COLUMN)
  return `${located}${located.includes('?') ? '&' : '?'}w=${width}`
}
