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
  /** the median first route of the bare Vue + Vant page in this run (ms, 4x CPU): the yardstick of paint budgets */
  bare: number
  /** names what the benchmark does now: a benchmark stopped at its time limit is reported with it */
  step(text: string): void
}

/** A benchmark: answers its figures, or throws with the reason it could not measure them. */
export type Bench = (ctx: BenchContext) => Promise<BenchResult[]>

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

/**
 * A figure against a yardstick of the same run: the ratio of the medians, its spread that of each sample
 * against the yardstick's median.
 */
export function ratio(name: string, samples: number[], yardstick: number, budget?: number): BenchResult {
  if (!(yardstick > 0)) throw new Error(`${name}: no yardstick to divide by`)
  return { ...figure(name, samples.map((s) => s / yardstick), '×', budget), value: median(samples) / yardstick }
}

/**
 * A paint as the machine measured it (no budget: it moves with the machine's load) and as a multiple of the
 * bare page's first route of the same run, which carries the budget.
 */
export function paint(name: string, samples: number[], bare: number, budget?: number): BenchResult[] {
  return [figure(name, samples, 'ms'), ratio(`${name} / bare first route`, samples, bare, budget)]
}
