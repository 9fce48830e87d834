// Amounts are whole fen; the operator reads and types yuan.
import { yuanToFen } from '@/common/money'

export const yuan = (fen: number) => `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Typed yuan as fen by the app's own rule (from the digits); blank is no deposit; undefined when it is no amount. */
export function depositFen(text: string): number | undefined {
  return text.trim() === '' ? 0 : yuanToFen(text)
}
