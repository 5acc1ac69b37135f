import { Refusal } from '../envelope.ts'
import type { Params } from './types.ts'

/** A form value as text; numbers pass, lists and nested objects do not. */
function scalar(params: Params, name: string): string | undefined {
  const value = params[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  throw new Refusal(`参数 ${name} 格式不正确`)
}

export function optionalText(params: Params, name: string, max = 500): string {
  const value = (scalar(params, name) ?? '').trim()
  if (value.length > max) throw new Refusal(`参数 ${name} 过长`)
  return value
}

export function requiredText(params: Params, name: string, message: string, max = 500): string {
  const value = optionalText(params, name, max)
  if (value === '') throw new Refusal(message)
  return value
}

/** A whole number within [min, max]; absent or empty gives the fallback when there is one. */
export function intParam(
  params: Params,
  name: string,
  { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, fallback }: { min?: number; max?: number; fallback?: number } = {},
): number {
  const text = optionalText(params, name, 20)
  if (text === '') {
    if (fallback !== undefined) return fallback
    throw new Refusal(`缺少参数 ${name}`)
  }
  if (!/^-?\d+$/.test(text)) throw new Refusal(`参数 ${name} 应为整数`)
  const value = Number(text)
  if (value < min || value > max) throw new Refusal(`参数 ${name} 超出范围`)
  return value
}
