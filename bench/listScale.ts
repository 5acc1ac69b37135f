/**
 * Cost that must not grow with the campus: list mode opened with 300, 3,000 and 20,000 waiting orders at
 * 4x CPU (from navigation start to the first card painted), the heap with 20,000; and on the service
 * (`benchListReply`), how long a small request waits while a 20,000-order list reply is built and sent,
 * and what compressing that reply on the fly costs.
 */
import http from 'node:http'
import { markPainted, paintedAt, RIDER_ID, riderContext, settledHeapMegabytes, signIn, type Envelope } from './support.ts'
import { figure, median, ratio, type BenchContext, type BenchResult } from './types.ts'

const SIZES = [300, 3000, 20000]
const RUNS: Record<number, number> = { 300: 5, 3000: 5, 20000: 3 }
const BATCH = 10000
const STALL_RUNS = 5
const THROUGHPUT_RUNS = 6

function listQuery(): string {
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '6', sort: 'asc', is_out_food: '0', order_type: '' })
  ;[1, 2, 3].forEach((kind, i) => query.append(`shop_type[${i}]`, String(kind)))
  return `/Vantok/VantokApi/agent?${query}`
}

// another rider of the demo site, who takes the seeded orders beyond the first size
const OTHER_RIDER = 3

async function waiting(ctx: BenchContext, profile: string): Promise<{ vantok_info_id: number }[]> {
  const reply = await fetch(`${ctx.service.url}${listQuery()}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<{ vantok_info_id: number }[]>
  return Array.isArray(body.data) ? body.data : []
}

async function waitingCount(ctx: BenchContext, profile: string): Promise<number> {
  return (await waiting(ctx, profile)).length
}

async function fillTo(ctx: BenchContext, profile: string, count: number): Promise<void> {
  let have = await waitingCount(ctx, profile)
  if (have > count) {
    for (const order of (await waiting(ctx, profile)).slice(count)) {
      const taken = await ctx.service.api<Envelope>('/__test__/collect', { rider_id: OTHER_RIDER, vantok_info_id: order.vantok_info_id })
      if (taken.code !== 100) throw new Error(`order ${order.vantok_info_id} could not be taken off the waiting list: ${taken.message}`)
    }
    have = await waitingCount(ctx, profile)
  }
  while (have < count) {
    const add = Math.min(BATCH, count - have)
    const reply = await ctx.service.api<Envelope>('/__test__/orders', { site_id: 1, count: add, spread: true })
    if (reply.code !== 100) throw new Error(`the service refused ${add} more waiting orders: ${reply.message}`)
    have = await waitingCount(ctx, profile)
  }
  if (have !== count) throw new Error(`${have} waiting orders instead of ${count}`)
}

async function openList(ctx: BenchContext, profile: string, withHeap: boolean): Promise<{ painted: number; heap?: number }> {
  const context = await riderContext(ctx, profile)
  await context.addInitScript(markPainted('list', '[data-mode="list"] .order-card'))
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${ctx.baseUrl}/`)
    const painted = await paintedAt(page, 'list', 'list mode painting its first card', 60_000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { painted, heap: withHeap ? await settledHeapMegabytes(page) : undefined }
  } finally {
    await context.close()
  }
}

/** The longest wait of small requests sent every 10 ms while one large list reply is asked and read. */
async function stallDuringList(ctx: BenchContext, profile: string): Promise<number> {
  let running = true
  let longest = 0
  const probe = (async () => {
    while (running) {
      const started = performance.now()
      await fetch(`${ctx.service.url}/__test__/health`).then((r) => r.arrayBuffer())
      longest = Math.max(longest, performance.now() - started)
      await new Promise((r) => setTimeout(r, 10))
    }
  })()
  const reply = await fetch(`${ctx.service.url}${listQuery()}`, { headers: { Authorization: profile, 'x-site-id': '1', 'accept-encoding': 'br' } })
  await reply.arrayBuffer()
  running = false
  await probe
  return longest
}

/** One list reply read to its last byte as it was sent: not decoded, since decoding is the client's cost. */
function replySent(ctx: BenchContext, profile: string, encoding: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers = { Authorization: profile, 'x-site-id': '1', 'accept-encoding': encoding }
    const request = http.get(`${ctx.service.url}${listQuery()}`, { headers }, (reply) => {
      const coding = reply.headers['content-encoding'] ?? 'identity'
      if (coding !== encoding) reject(new Error(`asked for ${encoding}, the list came as ${coding}`))
      reply.on('data', () => {})
      reply.on('end', resolve)
      reply.on('error', reject)
    })
    request.on('error', reject)
  })
}

/** Milliseconds per list reply, asked four at a time, with the given Accept-Encoding. */
async function replyTime(ctx: BenchContext, profile: string, encoding: string): Promise<number> {
  const started = performance.now()
  await Promise.all([0, 1, 2, 3].map(() => replySent(ctx, profile, encoding)))
  return (performance.now() - started) / 4
}

export async function benchListScale(ctx: BenchContext): Promise<BenchResult[]> {
  ctx.step('preparing')
  await ctx.service.api('/__test__/reset', {})
  await ctx.service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
  const profile = await signIn(ctx)
  const painted: Record<number, number[]> = {}
  let heap = NaN
  const results: BenchResult[] = []
  for (const size of SIZES) {
    ctx.step(`filling to ${size} waiting orders`)
    await fillTo(ctx, profile, size)
    painted[size] = []
    for (let i = 0; i < RUNS[size]; i++) {
      ctx.step(`list mode with ${size} orders, opening ${i + 1}`)
      const run = await openList(ctx, profile, size === 20000 && i === RUNS[size] - 1)
      painted[size].push(run.painted)
      if (run.heap !== undefined) heap = run.heap
    }
    results.push(figure(`list mode: ${size} waiting orders, first card painted (4x CPU)`, painted[size], 'ms'))
  }
  results.push(ratio('list mode: 20000 waiting orders painted / 300 of the same run', painted[20000], median(painted[300]), 1.3))
  results.push({ name: 'list mode: JS heap with 20000 waiting orders', value: heap, unit: 'MB', budget: 10 })
  return results
}

/** The service with 20,000 waiting orders: other requests during one list reply, and the price of compressing it. */
export async function benchListReply(ctx: BenchContext): Promise<BenchResult[]> {
  ctx.step('preparing')
  const profile = await signIn(ctx)
  ctx.step('filling to 20000 waiting orders')
  await fillTo(ctx, profile, 20000)
  const results: BenchResult[] = []

  ctx.step('small requests during a 20000 list reply')
  const stalls: number[] = []
  for (let i = 0; i < STALL_RUNS; i++) stalls.push(await stallDuringList(ctx, profile))
  results.push(figure('service: longest wait of a small request during a 20000-order list reply', stalls, 'ms', 50))

  ctx.step('list replies with and without compression')
  const plain: number[] = []
  const packed: number[] = []
  for (let i = 0; i < THROUGHPUT_RUNS; i++) {
    plain.push(await replyTime(ctx, profile, 'identity'))
    packed.push(await replyTime(ctx, profile, 'br'))
  }
  results.push(figure('service: 20000-order list reply, uncompressed (4 at a time)', plain, 'ms'))
  results.push(ratio('service: the same list reply brotli-compressed / uncompressed', packed, median(plain), 1.1))
  return results
}
