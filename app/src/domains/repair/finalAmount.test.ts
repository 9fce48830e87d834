/*
 * Tables of typed texts against the outcome of the amount check. The rules run in a fixed order,
 * empty, zero, limit, format, so a text that breaks several pins which refusal wins.
 */
import { describe, expect, it } from 'vitest'
import { checkAmount, meetsFormat } from './finalAmount'

describe('the final amount as typed', () => {
  it.each([
    ['0.29', { fen: 29 }],
    ['19.99', { fen: 1999 }],
    ['1.13', { fen: 113 }],
    ['0.05', { fen: 5 }],
    ['12.5', { fen: 1250 }],
    ['12.50', { fen: 1250 }],
    ['999999', { fen: 99_999_900 }],
    ['999999.00', { fen: 99_999_900 }],
    ['999999.01', { refusal: '尾款金额超出限制' }],
    ['1000000', { refusal: '尾款金额超出限制' }],
    ['999999.001', { refusal: '尾款金额超出限制' }],
    ['0', { refusal: '尾款不能为0' }],
    ['0.0', { refusal: '尾款不能为0' }],
    ['00', { refusal: '尾款不能为0' }],
    ['0.00', { refusal: '尾款不能为0' }],
    ['0.', { refusal: '尾款不能为0' }],
    ['', { refusal: '请输入尾款金额' }],
    ['01', { refusal: '尾款金额不合法' }],
    ['12.345', { refusal: '尾款金额不合法' }],
    ['1.', { refusal: '尾款金额不合法' }],
    ['.5', { refusal: '尾款金额不合法' }],
    ['+1', { refusal: '尾款金额不合法' }],
    ['-0', { refusal: '尾款金额不合法' }],
    [' 1', { refusal: '尾款金额不合法' }],
    [' ', { refusal: '尾款金额不合法' }],
    ['1e3', { refusal: '尾款金额不合法' }],
    ['0e1', { refusal: '尾款金额不合法' }],
    ['１２', { refusal: '尾款金额不合法' }],
  ])('%j -> %j', (text, outcome) => {
    // '999999.001' breaks limit and format and is refused as too large, as the limit is checked
    // first. '0.' counts as zero, while '1.' gets past zero and limit and fails the format.
    expect(checkAmount(text)).toEqual(outcome)
  })

  it.each([
    ['', false],
    ['0', true],
    ['12.5', true],
    ['00', false],
    ['12.', false],
  ])('leaving the field with %j: meets the format %s', (text, meets) => {
    // '0' meets the format here, though `checkAmount` refuses it as zero.
    expect(meetsFormat(text)).toBe(meets)
  })
})
