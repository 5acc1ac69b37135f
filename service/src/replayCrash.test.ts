// The service killed without warning in the middle of a burst of replayed completions.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Two levels above this file's folder. It serves as the spawned service's working directory and as
 * the base for the path to its entry script.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Holds the service process that was started last. The test replaces it after the kill, so
 * afterEach ends the restarted one.
 */
let child: ChildProcess | undefined
let dataDir = ''

afterEach(() => {
  child?.kill('SIGKILL')
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Listening on port 0 lets the system pick an unused port. The address has to be read before
 * close, because a closed server no longer reports one. The port is free again once the promise
 * resolves, so the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Needs dataDir to be set already, since the child gets it through its environment. It resolves
 * only when the service answers over HTTP.
 */
async function start(port: number): Promise<ChildProcess> {
  // node itself with the loader: tsx's command would run the service in a child of its own, which SIGKILL does not reach
  const started = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), MORVENA_MODE: 'test', MORVENA_DATA_DIR: dataDir, MORVENA_CLIENT_DIR: path.join(dataDir, 'client') },
    stdio: 'ignore',
  })
  // 600 tries with a 100 ms pause after each failed one give the service at least a minute to
  // start. A refused connection makes fetch reject and leads to the next try, while an HTTP reply
  // of whatever status ends the wait.
  for (let i = 0; i < 600; i++) {
    if (started.exitCode !== null) throw new Error('service exited early')
    try {
      await fetch(`http://127.0.0.1:${port}/__test__/health`)
      return started
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('service did not start')
}

describe('kill -9 during a replay burst', () => {
  it('loses no acknowledged completion and applies none twice', { timeout: 120_000 }, async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvena-crash-'))
    // Both runs use this one port, so base and the replay helper still work after the restart.
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    child = await start(port)
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    await fetch(`${base}/Mobile/Store/sendMessage`, form({ tel: '13800000001', sms_type: '6' }))
    const code = ((await (await fetch(`${base}/__test__/sms?tel=13800000001`)).json()) as { data: { code: string } }).data.code
    const signIn = (await (
      await fetch(`${base}/mobile/login/loginApp`, form({ tel: '13800000001', sms_code: code, sms_type: '6', terminal: '3', type: 'user_code' }))
    ).json()) as { data: string }
    const headers = { authorization: `Bearer ${signIn.data}`, 'x-site-id': '1' }
    const list = (await (await fetch(`${base}/Vantok/VantokApi/agent?agent=vantok%2Findex%2FgetDeliveryOrder`, { headers })).json()) as {
      data: { vantok_info_id: number; verification_code: string }[]
    }
    const ids = list.data.filter((o) => o.verification_code === '' || o.verification_code === '0').map((o) => o.vantok_info_id)
    // The kill comes at the third answer, so ten or more orders leave work unfinished at that
    // moment.
    expect(ids.length).toBeGreaterThanOrEqual(10)
    // Computed once, so the second round carries the same action time as the first.
    const doneAt = new Date(Date.now() - 20 * 60_000).toISOString()
    // Key and body depend only on the order id, so calling this again for an id repeats the same
    // request and can be matched with its stored answer.
    const replay = (id: number) =>
      fetch(`${base}/Vantok/VantokApi/agent`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'Idempotency-Key': `crash-${id}`, 'X-Action-Time': doneAt },
        body: new URLSearchParams({ agent: 'vantok/index/completeOrder', type: '3', data: JSON.stringify({ [id]: { vantok_info_id: id } }) }).toString(),
      }).then(async (res) => ((await res.json()) as { code: number }).code)

    const acknowledged: number[] = []
    // child is reassigned after the restart; this constant keeps pointing at the process that was
    // killed.
    const killed = child
    // A request cut off by the kill rejects, and the second handler swallows that, so Promise.all
    // waits for the whole burst instead of failing at the first broken connection.
    const burst = ids.map((id) =>
      replay(id).then(
        (reply) => {
          if (reply === 100) acknowledged.push(id)
          // cut off once a few have been answered, with others still on the wire
          if (acknowledged.length === 3) killed.kill('SIGKILL')
        },
        () => undefined,
      ),
    )
    await Promise.all(burst)
    // The exit event fires once, so the process state is checked before listening for it. After a
    // signal exitCode stays null and signalCode is set, hence both tests.
    await new Promise((r) => (killed.exitCode !== null || killed.signalCode !== null ? r(null) : killed.once('exit', r)))
    expect(acknowledged.length).toBeGreaterThanOrEqual(3)
    // the service itself is gone, not only a wrapper around it
    await expect(fetch(`${base}/__test__/health`)).rejects.toThrow()

    child = await start(port)
    const Database = (await import('better-sqlite3')).default
    // Read before the second round of replays, so a completed state here can only come from what
    // survived the kill.
    const read = new Database(path.join(dataDir, 'morvena.db'), { readonly: true })
    try {
      for (const id of acknowledged) {
        const order = read.prepare('SELECT order_state FROM orders WHERE vantok_info_id = ?').get(id) as { order_state: number }
        expect(order.order_state, `acknowledged ${id}`).toBe(2)
      }
    } finally {
      read.close()
    }
    // the phone sends the whole queue again: every order ends completed once, the acknowledged ones by their first answer
    for (const id of ids) expect(await replay(id)).toBe(100)
    const db = new Database(path.join(dataDir, 'morvena.db'), { readonly: true })
    try {
      for (const id of ids) {
        // A count of 0 would mean the completion was lost, and 2 that the replay applied it again.
        const steps = db.prepare('SELECT COUNT(*) AS n FROM vantok_logs WHERE vantok_info_id = ? AND issue_shop_id IS NULL').get(id) as { n: number }
        expect(steps.n, `completing steps of ${id}`).toBe(1)
      }
      // One stored answer per key, whether it was written before the kill or in the second round.
      const kept = db.prepare("SELECT COUNT(*) AS n FROM action_replays WHERE key LIKE 'crash-%'").get() as { n: number }
      expect(kept.n).toBe(ids.length)
    } finally {
      db.close()
    }
  })
})
