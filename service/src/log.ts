import type { Logger } from './core/types.ts'

export type LogSink = (line: string) => void

// defence in depth: a token that slips into a message is masked before the line is written
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g

function scrub(text: string): string {
  return text.replace(BEARER, 'Bearer ***')
}

function describe(error: unknown): string {
  if (error instanceof Error) return scrub(error.stack ?? `${error.name}: ${error.message}`)
  return scrub(String(error))
}

/** One line per event: time, level, module tag, text. */
export function createLogger(sink: LogSink = (line) => process.stdout.write(line + '\n')): Logger {
  const write = (level: string, tag: string, message: string) =>
    sink(`${new Date().toISOString()} ${level} [${tag}] ${scrub(message)}`)
  return {
    info: (tag, message) => write('INFO', tag, message),
    warn: (tag, message) => write('WARN', tag, message),
    error: (tag, message, error) => write('ERROR', tag, error === undefined ? message : `${message}: ${describe(error)}`),
  }
}

/** A logger that keeps its lines, for tests. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = []
  return Object.assign(createLogger((line) => lines.push(line)), { lines })
}
