import { describe, expect, it } from 'vitest'
import { dayNumberError, dayNumberOf } from './speechRules'

describe('day number', () => {
  it.each([
    { input: '12a', kept: 12, error: null },
    { input: '123456', kept: 1234, error: null },
    { input: 'a1', kept: 0, error: '请输入当日序号' },
    { input: '', kept: 0, error: '请输入当日序号' },
    { input: '0', kept: 0, error: '请输入当日序号' },
    { input: '0007', kept: 7, error: null },
    { input: ' 5', kept: 0, error: '请输入当日序号' },
    { input: 9999, kept: 9999, error: null },
    { input: undefined, kept: 0, error: '请输入当日序号' },
  ])('"$input" keeps $kept', ({ input, kept, error }) => {
    expect(dayNumberOf(input)).toBe(kept)
    expect(dayNumberError(dayNumberOf(input))).toBe(error)
  })
})
