/**
 * Actions a phone did without network and sends later: the client's key (`Idempotency-Key`) makes a
 * repeat answer the first answer, and the time it was done (`X-Action-Time`) is believed only within
 * limits, so that going offline cannot stamp a made-up time.
 */
import { createHash } from 'node:crypto'
import type { Params } from '../core/types.ts'

export const KEY_HEADER = 'idempotency-key'
export const ACTION_TIME_HEADER = 'x-action-time'

const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/
// an instant with its zone: a phone's local time without one could be read hours off
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

export const MSG_BAD_KEY = '操作标识格式不正确'
export const MSG_KEY_REUSED = '该操作标识已用于其他请求'
export const MSG_BAD_TIME = '操作时间格式不正确'
export const MSG_TIME_AHEAD = '操作时间晚于服务器时间，请校准手机时间后重试'

export interface ActionTimeLimits {
  /** how far ahead of the service's clock an action time may be, in seconds */
  actionSkewSeconds: number
  /** how old an action time may be, in seconds */
  actionMaxAgeSeconds: number
}

export function isReplayKey(key: string): boolean {
  return KEY_FORM.test(key)
}

/** The instant of an action-time header, or null when it is not one. */
export function parseActionTime(raw: string): Date | null {
  const text = raw.trim()
  if (/^\d{10,15}$/.test(text)) return new Date(Number(text))
  if (!ISO_INSTANT.test(text)) return null
  const at = new Date(text)
  return Number.isNaN(at.getTime()) ? null : at
}

function ageText(seconds: number): string {
  if (seconds % 3600 === 0) return `${seconds / 3600}小时`
  if (seconds % 60 === 0) return `${seconds / 60}分钟`
  return `${seconds}秒`
}

/** Why an action time is refused, or null when it is believed. */
export function actionTimeRefusal(at: Date, now: Date, limits: ActionTimeLimits): string | null {
  const ahead = at.getTime() - now.getTime()
  if (ahead > limits.actionSkewSeconds * 1000) return MSG_TIME_AHEAD
  if (-ahead > limits.actionMaxAgeSeconds * 1000) return `离线操作已超过${ageText(limits.actionMaxAgeSeconds)}，无法同步，请重新操作`
  return null
}

/**
 * How long a key is kept: past it, a repeat carries an action time the limits refuse anyway, so a
 * forgotten key can never let the same action through twice.
 */
export function replayKeepMs(limits: ActionTimeLimits): number {
  return (limits.actionMaxAgeSeconds + limits.actionSkewSeconds) * 1000 + 3600_000
}

function stable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stable)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value as Record<string, unknown>)
        .sort()
        .map((k) => [k, stable((value as Record<string, unknown>)[k])]),
    )
  }
  return value
}

/** What a request asks, independent of field order: the same key with another request is refused. */
export function requestHash(label: string, params: Params, siteId: number | null): string {
  return createHash('sha256')
    .update(JSON.stringify([label, siteId, stable(params)]))
    .digest('hex')
}
