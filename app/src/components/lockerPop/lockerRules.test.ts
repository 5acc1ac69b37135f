/*
 * Checks the two locker rules as plain functions: which waits are kept or replaced by the default,
 * and how a code is written into the QR address.
 */
import { describe, expect, it } from 'vitest'
import { placingCodeUrl, resultDelay } from './lockerRules'

describe('locker rules', () => {
  // Values outside 0 to 15000, such as -5 and 60000, give the default.
  it.each([
    { value: undefined, ms: 15000 },
    { value: '', ms: 15000 },
    { value: 'soon', ms: 15000 },
    { value: -5, ms: 15000 },
    { value: 60000, ms: 15000 },
    { value: '1500', ms: 1500 },
    { value: 0, ms: 0 },
  ])('a delay of $value waits $ms ms', ({ value, ms }) => {
    expect(resultDelay(value)).toBe(ms)
  })

  it('writes the placing code unencoded in its frame', () => {
    expect(placingCodeUrl('http://q.example/', 'VC123')).toBe('http://q.example/api.php?text=type=2,order_id=VC123')
    expect(placingCodeUrl('http://q.example', 'A&b#1')).toBe('http://q.example/api.php?text=type=2,order_id=A%26b%231')
  })
})
