/**
 * A rider's requests while 120 near-limit pictures are uploaded at once: the service parses a few uploads at a
 * time and turns the rest away, so that the riders working meanwhile are still answered quickly.
 */
import { spawn } from 'node:child_process'
import { form, type Envelope } from './support.ts'
import { figure, type BenchContext, type BenchResult } from './types.ts'

/**
 * Upload number i goes out with token i % 3, so the 120 uploads split into 40 for each of these
 * accounts.
 */
const UPLOADERS = ['13800000002', '13800000004', '13800000005']
const BURST = 120
const BASELINE_SAMPLES = 30

/**
 * Signs one phone in and returns its token in the form the authorization header takes. The order
 * matters: the code has to be requested before the test route can give it back, and the login
 * needs that code.
 */
async function token(ctx: BenchContext, tel: string): Promise<string> {
  const base = ctx.service.url
  const sent = await form(`${base}/Mobile/Store/sendMessage`, { tel, sms_type: '6' })
  if (sent.code !== 100) throw new Error(`code request for ${tel} refused: ${sent.message}`)
  const sms = await ctx.service.api<Envelope<{ code: string }>>(`/__test__/sms?tel=${tel}`)
  const login = await form(`${base}/mobile/login/loginApp`, { tel, sms_code: sms.data.code, sms_type: '6', terminal: '3', type: 'user_code' })
  if (login.code !== 100 || typeof login.data !== 'string') throw new Error(`sign-in of ${tel} refused: ${login.message}`)
  return `Bearer ${login.data}`
}

// the uploaders are other phones: a process of their own, so that sending 600 MB does not slow the rider's side
const UPLOADER_SCRIPT = `
const bytes = Buffer.alloc(5 * 1024 * 1024 - 1024)
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes)
const body = new Blob([new URLSearchParams({ stream: 'data:image/png;base64,' + bytes.toString('base64') }).toString()])
const tokens = JSON.parse(process.env.TOKENS)
const sending = Promise.all(Array.from({ length: Number(process.env.BURST) }, (_, i) =>
  fetch(process.env.URL + '/uploadForKindeditor.php', {
    method: 'POST',
    headers: { authorization: tokens[i % tokens.length], 'x-site-id': '1', 'content-type': 'application/x-www-form-urlencoded' },
    body,
  }).then(async (reply) => (await reply.json()).code, () => 0)))
process.stdout.write('sending\\n')
process.stdout.write(JSON.stringify(await sending))
`

/** The burst: `started` once every upload is on its way, `done` with their reply codes. */
function runUploaders(url: string, tokens: string[]): { started: Promise<void>; done: Promise<number[]> } {
  // A promise runs its executor at once, so `started` is already assigned when the child's
  // handlers below are set up; the `!` tells the type checker so.
  let started!: () => void
  const begun = new Promise<void>((resolve) => (started = resolve))
  const done = new Promise<number[]>((resolve, reject) => {
    // The script awaits at its top level, which Node accepts only in a module, hence the input
    // type.
    const child = spawn(process.execPath, ['--input-type=module', '-e', UPLOADER_SCRIPT], {
      env: { ...process.env, URL: url, TOKENS: JSON.stringify(tokens), BURST: String(BURST) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Output is gathered whole because a chunk may end in the middle of the marker or of the JSON.
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('sending\n')) started()
    })
    child.on('error', reject)
    child.on('close', (status) => {
      // Without this, a child that exits before printing its marker would leave the caller waiting
      // on `started` for good. After the marker it changes nothing, as a promise resolves once.
      started()
      // The reply codes follow the marker's line: "sending\n[100,0]" parses as [100, 0], where 0
      // stands for an upload whose request or JSON reply failed.
      if (status === 0) resolve(JSON.parse(out.slice(out.indexOf('\n') + 1)) as number[])
      else reject(new Error(`the uploaders stopped with ${status}`))
    })
  })
  return { started: begun, done }
}

/** Milliseconds of one request of the rider's delivery list. */
async function riderRequest(url: string, profile: string): Promise<number> {
  // The clock covers the whole exchange including the parsed body, and a refusal throws, so a
  // quick error reply never passes as a fast sample.
  const started = performance.now()
  const reply = await fetch(`${url}/Vantok/VantokApi/agent?agent=vantok/index/getDeliveryOrder`, { headers: { authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope
  if (body.code !== 100) throw new Error(`the rider's list was refused: ${body.message}`)
  return performance.now() - started
}

export async function benchUploadBurst(ctx: BenchContext): Promise<BenchResult[]> {
  const url = ctx.service.url
  ctx.step('signing in')
  const rider = await token(ctx, '13800000001')
  const uploaders = await Promise.all(UPLOADERS.map((tel) => token(ctx, tel)))
  ctx.step('the rider alone')
  const alone: number[] = []
  for (let i = 0; i < BASELINE_SAMPLES; i++) alone.push(await riderRequest(url, rider))

  ctx.step('the rider during the burst')
  let running = true
  const burst = runUploaders(url, uploaders)
  // The flag drops when the child ends, whether it succeeded or not, and `finally` hands the codes
  // or the error on to the await below.
  const uploads = burst.done.finally(() => (running = false))
  await burst.started
  const during: number[] = []
  // Requests run one after another. If the burst ends after two samples, three more are still
  // taken, so the figures rest on at least five.
  while (running || during.length < 5) during.push(await riderRequest(url, rider))
  const codes = await uploads
  // With no stored upload, the rider's times would say nothing about the load of handling
  // pictures.
  if (!codes.includes(100)) throw new Error('no upload of the burst was stored')
  return [
    { name: `upload burst: uploads stored of ${BURST} (the rest refused at once)`, value: codes.filter((code) => code === 100).length, unit: '' },
    figure('upload burst: rider request, service otherwise idle', alone, 'ms'),
    figure(`upload burst: rider request during ${BURST} parallel 5 MB uploads`, during, 'ms'),
    // the riders who waited longest are the ones the burst hurt
    { name: 'upload burst: slowest rider request during the burst', value: Math.max(...during), unit: 'ms', budget: 500 },
  ]
}
