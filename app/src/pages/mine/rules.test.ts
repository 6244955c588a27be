/*
 * Runs the two form rules as plain functions over tables of inputs, with no app or platform set
 * up. Password rows compare the exact message returned, number rows a boolean.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber, newPasswordProblem, RULE_MESSAGES } from './rules'

describe('new password rule', () => {
  it.each([
    ['7 characters', 'a'.repeat(7), 'a'.repeat(7), RULE_MESSAGES.passwordLength],
    ['8 characters', 'a'.repeat(8), 'a'.repeat(8), undefined],
    ['16 characters', 'a'.repeat(16), 'a'.repeat(16), undefined],
    ['17 characters', 'a'.repeat(17), 'a'.repeat(17), RULE_MESSAGES.passwordLength],
    ['17 characters and another confirmation', 'a'.repeat(17), 'b', RULE_MESSAGES.passwordLength],
    ['10 characters with a space', 'abcd efghi', 'abcd efghi', RULE_MESSAGES.passwordSpace],
    ['a tab', 'abcd\tefghi', 'abcd\tefghi', RULE_MESSAGES.passwordSpace],
    ['another confirmation', 'abcdefgh', 'abcdefgH', RULE_MESSAGES.mismatch],
    ['8 Chinese characters', '密码密码密码密码', '密码密码密码密码', undefined],
  ])('%s', (_, password, confirmation, message) => {
    // The expected message also fixes the order of the checks: 17 characters confirmed by 'b'
    // break both the length and the equality rule, and the length message has to win.
    expect(newPasswordProblem(password, confirmation)).toBe(message)
  })
})

describe('mobile number rule', () => {
  it.each([
    ['86', '13800000000', true],
    ['86', '23800000000', false],
    ['86', '1380000000', false],
    ['86', '138000000000', false],
    ['86', '013800000000', false],
    ['86', '1380000000a', false],
    ['852', '91234567', true],
    ['1', '2025550123', true],
    ['44', '123', false],
    ['852', '9123456789012', false],
    ['852', '9123 4567', false],
  ])('+%s %s: %s', (prefix, phone, valid) => {
    // 852 with 13 digits fits the pattern of 4 to 14 digits but fails on the total, 3 + 13 = 16,
    // above 15.
    expect(isMobileNumber(prefix, phone)).toBe(valid)
  })
})
