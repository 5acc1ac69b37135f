// Request fields → typed values. Every refusal names the field; nothing here trusts the client.
import type { Params } from '../core/types.ts'
import { Refusal } from '../envelope.ts'

/** The most entries a list or map field takes: a batch of 300 orders is the largest the client sends. */
export const MAX_ENTRIES = 300

// half of a surrogate pair on its own: SQLite would store it as broken bytes
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

function wellFormed(text: string, name: string): string {
  if (LONE_SURROGATE.test(text)) throw new Refusal(`参数 ${name} 含有无法识别的字符`)
  return text
}

// C0 controls, DEL and C1 controls: NUL and the like have no place in a text a person reads
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/**
 * The rule for every free text the service stores: no lone surrogates, and no control characters but
 * line breaks and tabs, which only a multi-line text keeps. `label` names the text in the refusal.
 */
export function checkText(text: string, label: string, { multiline = false }: { multiline?: boolean } = {}): string {
  if (LONE_SURROGATE.test(text) || (multiline ? CONTROL_BUT_LINES : CONTROL).test(text)) throw new Refusal(`${label}含有不可用的字符`)
  return text
}

/** How deep a map field may nest: a batch entry holding an order record with its bill is four levels. */
export const MAX_MAP_DEPTH = 8

/** Refuses a lone surrogate anywhere in a nested value, keys included, and nesting past the bound. */
function checkDeep(value: unknown, name: string, depth = 0): void {
  if (typeof value === 'string') wellFormed(value, name)
  else if (value !== null && typeof value === 'object') {
    // a value nested thousands deep would exhaust the stack of whatever walks it next
    if (depth >= MAX_MAP_DEPTH) throw new Refusal(`参数 ${name} 层级过深`)
    for (const [key, item] of Object.entries(value)) {
      wellFormed(key, name)
      checkDeep(item, name, depth + 1)
    }
  }
}

/** A form value as text; numbers pass, lists and nested objects do not. */
function scalar(params: Params, name: string): string | undefined {
  const value = params[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return wellFormed(value, name)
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

/**
 * The entries of a list field as the client's form encoding sends it: type[0]=1&type[1]=3 reaches us
 * as an object keyed by position (qs with parseArrays:false); a single value, "1,3,7" or a JSON list
 * text is accepted too.
 */
export function listParam(params: Params, name: string, maxEntries = 20): string[] {
  const value = params[name]
  if (value === undefined || value === null || value === '') return []
  let items: unknown[]
  if (Array.isArray(value)) items = value
  else if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
    if (!entries.every(([key]) => /^\d+$/.test(key))) throw new Refusal(`参数 ${name} 格式不正确`)
    items = entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, item]) => item)
  } else if (typeof value === 'string' && value.trimStart().startsWith('[')) {
    const parsed = parseJsonText(value, name)
    if (!Array.isArray(parsed)) throw new Refusal(`参数 ${name} 格式不正确`)
    items = parsed
  } else if (typeof value === 'string') items = value.split(',')
  else if (typeof value === 'number') items = [value]
  else throw new Refusal(`参数 ${name} 格式不正确`)
  if (items.length > maxEntries) throw new Refusal(`参数 ${name} 过长`)
  return items.map((item) => {
    if (typeof item !== 'string' && typeof item !== 'number') throw new Refusal(`参数 ${name} 格式不正确`)
    return wellFormed(String(item), name).trim()
  })
}

function parseJsonText(text: string, name: string): unknown {
  // a bound on the text keeps a huge body from being parsed only to be refused
  if (text.length > 1_000_000) throw new Refusal(`参数 ${name} 过长`)
  try {
    return JSON.parse(text)
  } catch {
    throw new Refusal(`参数 ${name} 格式不正确`)
  }
}

/**
 * A map field: bracket form (data[57][tel]=…) or a JSON object text. Absent gives undefined;
 * anything else than an object of at most maxEntries keys is refused.
 */
export function mapParam(params: Params, name: string, maxEntries = MAX_ENTRIES): Record<string, unknown> | undefined {
  const raw = params[name]
  if (raw === undefined || raw === null || raw === '') return undefined
  const value = typeof raw === 'string' ? parseJsonText(raw, name) : raw
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(`参数 ${name} 格式不正确`)
  const map = value as Record<string, unknown>
  if (Object.keys(map).length > maxEntries) throw new Refusal(`参数 ${name} 过长`)
  checkDeep(map, name)
  return map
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
  if (typeof value === 'string') return wellFormed(value, name).trim()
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

/** How one request field becomes a typed value. */
export interface Field<T> {
  read(params: Params, name: string): T
}

type FieldValue<F> = F extends Field<infer T> ? T : never
export type InputShape = Record<string, Field<unknown>>
export type InputOf<S extends InputShape> = { [K in keyof S]: FieldValue<S[K]> }

const fieldOf = <T>(read: (params: Params, name: string) => T): Field<T> => ({ read })

/** The field builders an action's `input` is declared with. */
export const field = {
  /** trimmed text, '' when absent; longer than max is refused */
  text: (max = 500) => fieldOf((params, name) => optionalText(params, name, max)),
  /** trimmed free text that is stored: the text rule applies, `label` names it in a refusal */
  storedText: (max: number, label: string, options: { multiline?: boolean } = {}) =>
    fieldOf((params, name) => checkText(optionalText(params, name, max), label, options)),
  /** trimmed text that must be given; `message` is the refusal when it is empty */
  requiredText: (message: string, max = 500) => fieldOf((params, name) => requiredText(params, name, message, max)),
  /** trimmed text, '' when absent; a number passes, a list or object is refused */
  scalar: () => fieldOf(scalarParam),
  /**
   * the text as sent, not trimmed (a text priced as it stands), undefined when absent; unchecked:
   * the action applies `checkText` with the name the rider knows the text by
   */
  asSent: () =>
    fieldOf((params, name): string | undefined => {
      const value = params[name]
      if (value === undefined || value === null) return undefined
      if (typeof value === 'string') return value
      if (typeof value === 'number') return String(value)
      throw new Refusal(`参数 ${name} 格式不正确`)
    }),
  /** whether the field was sent at all: which form of an action the request is */
  present: () => fieldOf((params, name) => params[name] !== undefined),
  /** trimmed text, or undefined when the field is not sent at all (an edit that leaves it alone) */
  presentText: () => fieldOf((params, name) => (params[name] === undefined ? undefined : scalarParam(params, name))),
  int: (range: { min?: number; max?: number } = {}) => fieldOf((params, name) => intParam(params, name, range)),
  /** a whole number in range, the fallback when absent or empty */
  intOr: (fallback: number, range: { min?: number; max?: number } = {}) =>
    fieldOf((params, name) => intParam(params, name, { ...range, fallback })),
  /** a positive id, undefined for absent, empty or "0" */
  id: () => fieldOf(optionalId),
  choice<T extends number>(allowed: readonly T[], fallback: T): Field<T> {
    return fieldOf((params, name) => choiceParam(params, name, allowed, fallback))
  },
  optionalChoice<T extends number>(allowed: readonly T[]): Field<T | undefined> {
    return fieldOf((params, name) => choiceParam(params, name, allowed))
  },
  /** one of the allowed texts (compared after trimming and lower-casing), the fallback when absent */
  textChoice<T extends string>(allowed: readonly T[], fallback: T): Field<T> {
    return fieldOf((params, name) => {
      const text = scalarParam(params, name).toLowerCase() || fallback
      if (!allowed.includes(text as T)) throw new Refusal(`参数 ${name} 的取值不正确`)
      return text as T
    })
  },
  /** whole numbers, each one of `allowed`; undefined when the field is absent or empty */
  intList: (allowed: readonly number[]) =>
    fieldOf((params, name) => (params[name] === undefined || params[name] === '' ? undefined : intListParam(params, name, allowed))),
  /** text entries of a list (bracket form, "a,b" or a JSON list text), at most maxEntries */
  list: (maxEntries = MAX_ENTRIES) => fieldOf((params, name) => listParam(params, name, maxEntries)),
  /** an object of at most maxEntries keys (bracket form or a JSON object text); undefined when absent */
  map: (maxEntries = MAX_ENTRIES) => fieldOf((params, name) => mapParam(params, name, maxEntries)),
}

/** Reads every declared field, in declaration order: the first bad one is the refusal. */
export function readInput<S extends InputShape>(params: Params, shape: S): InputOf<S> {
  const input: Record<string, unknown> = {}
  for (const [name, reader] of Object.entries(shape)) input[name] = reader.read(params, name)
  return input as InputOf<S>
}
