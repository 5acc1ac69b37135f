import { Refusal } from '../envelope.ts'
import type { Params } from './types.ts'

/**
 * A list argument as the client's form encoding sends it: type[0]=1&type[1]=3 reaches us as an
 * object keyed by position (qs with parseArrays:false); a single value or "1,3,7" is accepted too.
 */
export function listParam(params: Params, name: string): string[] {
  const value = params[name]
  if (value === undefined || value === null || value === '') return []
  let items: unknown[]
  if (Array.isArray(value)) items = value
  else if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
    if (!entries.every(([key]) => /^\d+$/.test(key))) throw new Refusal(`参数 ${name} 格式不正确`)
    items = entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, item]) => item)
  } else if (typeof value === 'string') items = value.split(',')
  else if (typeof value === 'number') items = [value]
  else throw new Refusal(`参数 ${name} 格式不正确`)
  if (items.length > 20) throw new Refusal(`参数 ${name} 过长`)
  return items.map((item) => {
    if (typeof item !== 'string' && typeof item !== 'number') throw new Refusal(`参数 ${name} 格式不正确`)
    return String(item).trim()
  })
}

/** A list of whole numbers, each one of `allowed`; duplicates collapse. */
export function intListParam(params: Params, name: string, allowed: readonly number[]): number[] {
  const values = new Set<number>()
  for (const item of listParam(params, name)) {
    const value = /^\d+$/.test(item) ? Number(item) : NaN
    if (!allowed.includes(value)) throw new Refusal(`参数 ${name} 的取值不正确`)
    values.add(value)
  }
  return [...values]
}

/** The text of a scalar argument, '' when absent; lists and objects are refused. */
export function scalarParam(params: Params, name: string): string {
  const value = params[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return String(value)
  throw new Refusal(`参数 ${name} 格式不正确`)
}

/** One of the allowed whole numbers, or the fallback when the argument is absent or empty. */
export function choiceParam<T extends number>(params: Params, name: string, allowed: readonly T[], fallback: T): T
export function choiceParam<T extends number>(params: Params, name: string, allowed: readonly T[]): T | undefined
export function choiceParam<T extends number>(params: Params, name: string, allowed: readonly T[], fallback?: T): T | undefined {
  const text = scalarParam(params, name)
  if (text === '') return fallback
  const value = /^\d+$/.test(text) ? Number(text) : NaN
  if (!allowed.includes(value as T)) throw new Refusal(`参数 ${name} 的取值不正确`)
  return value as T
}

/** A positive id, or undefined when absent, empty or "0" (the client's "none"). */
export function optionalId(params: Params, name: string): number | undefined {
  const text = scalarParam(params, name)
  if (text === '' || text === '0') return undefined
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(`参数 ${name} 应为整数`)
  return Number(text)
}
