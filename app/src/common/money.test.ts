/*
 * Checks yuanToFen on typed text: the third decimal alone decides rounding, and a bare dot, a
 * sign, full-width digits or an amount beyond safe integers give undefined.
 */
import { describe, expect, it } from 'vitest'
import { yuanToFen } from './money'

describe('yuanToFen', () => {
  it.each([
    ['0.29', 29],
    ['1.005', 101],
    ['1.004', 100],
    ['12.5', 1250],
    ['50', 5000],
    ['0', 0],
    ['.5', 50],
    ['3.', 300],
    [' 8.8 ', 880],
    ['0.015', 2],
    ['19.999', 2000],
  ])('"%s" yuan is %i fen, from the digits', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it.each(['', ' ', '.', '-1', '1e3', 'abc', '1.2.3', '１２', '99999999999999999'])('"%s" is no amount', (text) => {
    expect(yuanToFen(text)).toBeUndefined()
  })
})
