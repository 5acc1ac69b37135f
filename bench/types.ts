import type { Browser } from 'playwright-core'

export interface BenchResult {
  name: string
  value: number
  unit: string
  budget?: number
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
