import type { Browser } from 'playwright-core'

export interface BenchResult {
  name: string
  value: number
  unit: string
  budget?: number
  /** the measured samples behind `value`, printed as their spread */
  samples?: number[]
}

export interface BenchContext {
  browser: Browser
  /** the reference service in test mode, serving the built client */
  baseUrl: string
  service: { url: string; port: number; api<T = unknown>(path: string, body?: unknown): Promise<T> }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The value at fraction `p` of the sorted samples, interpolated between neighbours. */
export function quantile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const at = (sorted.length - 1) * p
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low)
}

/** A figure from its samples: the median, with the samples kept for their spread. */
export function figure(name: string, samples: number[], unit: string, budget?: number): BenchResult {
  if (samples.length === 0) throw new Error(`${name}: no samples`)
  return { name, value: median(samples), unit, budget, samples }
}
