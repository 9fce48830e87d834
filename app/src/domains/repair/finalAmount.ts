// The final amount as typed, in yuan: checked in the page's order of rules and turned into whole fen
// from its digits (a float would make 0.29 yuan 28.999… fen).
import { yuanToFen } from '@/common/money'

export const AMOUNT_TEXT = {
  empty: '请输入尾款金额',
  zero: '尾款不能为0',
  tooLarge: '尾款金额超出限制',
  malformed: '尾款金额不合法',
} as const

/** the largest amount, in yuan */
const MAX_YUAN = 999999n

/** a whole number from 1 with up to two decimals; the single digit 0; one digit with one or two decimals */
const FORMAT = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/
/** digits with at most one ".", at least one digit: the texts that have a value to compare */
const PLAIN_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/

export type AmountCheck = { fen: number } | { refusal: string }

export function meetsFormat(text: string): boolean {
  return FORMAT.test(text)
}

function aboveMaximum(text: string): boolean {
  const [whole, fraction = ''] = text.split('.')
  const yuan = BigInt(whole === '' ? '0' : whole)
  return yuan > MAX_YUAN || (yuan === MAX_YUAN && /[1-9]/.test(fraction))
}

/** The first rule the text breaks, or its amount in fen. */
export function checkAmount(text: string): AmountCheck {
  if (text === '') return { refusal: AMOUNT_TEXT.empty }
  const plain = PLAIN_DECIMAL.test(text)
  if (plain && /^[0.]*$/.test(text)) return { refusal: AMOUNT_TEXT.zero }
  if (plain && aboveMaximum(text)) return { refusal: AMOUNT_TEXT.tooLarge }
  if (!meetsFormat(text)) return { refusal: AMOUNT_TEXT.malformed }
  // the format has at most two decimals, so the amount is exact
  const fen = yuanToFen(text)
  return fen === undefined ? { refusal: AMOUNT_TEXT.malformed } : { fen }
}
