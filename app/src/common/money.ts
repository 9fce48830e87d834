// Yuan typed by the user as whole fen, worked on the digits (a float × 100 turns 0.29 into 28.999…).

const YUAN_TEXT = /^\s*(\d*)(?:\.(\d*))?\s*$/

/**
 * "12.5" -> 1250, "0.29" -> 29, "1.005" -> 101 (half a fen rounds up), "7" -> 700. Text that is not a
 * non-negative number ("", ".", "-1", "1e3", "abc") gives undefined: no amount at all.
 */
export function yuanToFen(text: string): number | undefined {
  const m = YUAN_TEXT.exec(text)
  if (!m) return undefined
  const [, whole, fraction = ''] = m
  if (whole === '' && fraction === '') return undefined
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  const roundUp = fraction.length > 2 && fraction[2] >= '5'
  const fen = cents + (roundUp ? 1 : 0)
  return Number.isSafeInteger(fen) ? fen : undefined
}
