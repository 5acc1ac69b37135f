// No module of client or service reaches itself through its imports (type imports count: a circle of
// types is a sign that a shared declaration wants a module of its own).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Group 1 holds the path after a `from`, group 2 the path inside `import('…')`. A match fills one
 * of the two, hence `m[1] ?? m[2]` where the graph is built.
 */
const SPEC = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? files(p) : /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

/**
 * A path with neither `@/` nor a leading dot is a package and gives null. `./codes.js` is tried as
 * written, then as `codes.ts`; `@/stores` may name a folder, which the isFile test passes over
 * until `stores/index.ts` is tried.
 */
function resolve(from, spec, src) {
  const base = spec.startsWith('@/') ? path.join(src, spec.slice(2)) : spec.startsWith('.') ? path.resolve(path.dirname(from), spec) : null
  if (!base) return null
  const stem = base.replace(/\.js$/, '')
  return [base, `${stem}.ts`, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((p) => fs.existsSync(p) && fs.statSync(p).isFile()) ?? null
}

function circles(dir, src) {
  const graph = new Map(files(dir).map((f) => [f, [...fs.readFileSync(f, 'utf8').matchAll(SPEC)].map((m) => resolve(f, m[1] ?? m[2], src)).filter(Boolean)]))
  const found = []
  const state = new Map()
  // Depth-first walk: 'open' marks files on the current trail, 'done' those fully explored, so
  // meeting an open file closes a circle. If a imports b, b imports c and c imports a, the trail
  // is cut from a and reads a → b → c → a.
  const walk = (f, trail) => {
    state.set(f, 'open')
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next].map((p) => path.relative(ROOT, p)).join(' → '))
      else if (!state.has(next)) walk(next, [...trail, next])
    }
    state.set(f, 'done')
  }
  for (const f of graph.keys()) if (!state.has(f)) walk(f, [f])
  return found
}

describe('import circles', () => {
  it.each([
    ['app/src', path.join(ROOT, 'app/src')],
    ['service/src', path.join(ROOT, 'service/src')],
  ])('%s has none', (dir, abs) => {
    expect(circles(abs, path.join(ROOT, 'app/src'))).toEqual([])
  })
})
