/** One logger for the client; every line carries its source tag. Lines are kept for diagnostics and tests. */
export interface LogLine {
  tag: string
  text: string
  at: number
}

const kept: LogLine[] = []
const KEEP = 200

function render(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return `${part.name}: ${part.message}`
  try {
    return JSON.stringify(part)
  } catch {
    return String(part)
  }
}

export function createLogger(tag: string) {
  return {
    info(...parts: unknown[]) {
      const text = parts.map(render).join(' ')
      kept.push({ tag, text, at: Date.now() })
      if (kept.length > KEEP) kept.shift()
      console.log(`[${tag}] ${text}`)
    },
  }
}

export function recentLogLines(): readonly LogLine[] {
  return kept
}

export function clearLogLines(): void {
  kept.length = 0
}
