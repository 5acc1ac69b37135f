/** Starts the reference service in test mode on a free port with a data folder of its own. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export interface RunningService {
  url: string
  port: number
  stop(): Promise<void>
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe server has closed, so the service can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

/**
 * Polls every 100 ms for up to 60 s. The output is passed as a function because the log keeps
 * growing while this waits.
 */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A service that crashes at startup is reported at once with its output, not after the full
    // minute.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`)
    try {
      // any reply at all means the service listens
      await fetch(`${url}/__test__/health`)
      return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`service did not start:\n${output()}`)
}

/**
 * extraEnv is spread last, so a caller can override even the port, mode or folders set here.
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'morvena-e2e-'))
  let log = ''
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      MORVENA_MODE: 'test',
      MORVENA_DATA_DIR: dataDir,
      MORVENA_CLIENT_DIR: process.env.MORVENA_CLIENT_DIR ?? join(root, 'dist'),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both streams also keeps their pipes from filling up and blocking the service. Only the
  // last 20000 characters are kept.
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = `http://localhost:${port}`
  await waitUntilUp(url, child, () => log)
  return {
    url,
    port,
    async stop() {
      if (child.exitCode === null) {
        // The exit listener is added before the signal is sent, and the data folder is removed
        // only after the process has ended.
        const ended = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await ended
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
