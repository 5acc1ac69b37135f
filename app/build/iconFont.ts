/**
 * The kit's icon font, cut to the icons that the client and the kit's own components can name: the full
 * font is 28 KB gzip for about 260 icons, of which a dozen or two are drawn. The names are read from the
 * client's sources and those of the kit's components it uses (every quoted word that is an icon's name, and
 * every quoted prefix such as `arrow-${…}`), so a build keeps a glyph as soon as any of them names it; the
 * cut happens before the file is hashed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/

/** The icons of the style sheet: name → code point. */
export function iconRules(css: string): Map<string, number> {
  const rules = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(RULE)) rules.set(name, parseInt(hex, 16))
  return rules
}

/** The icon names that a source text names: quoted whole names, and every name under a quoted prefix ("arrow-", `arrow-${…}`). */
export function namedIcons(source: string, names: Iterable<string>): Set<string> {
  const known = [...names]
  const all = new Set(known)
  const found = new Set<string>()
  for (const [, word] of source.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (all.has(word)) found.add(word)
  for (const [, prefix] of source.matchAll(/["'`]([a-z][a-z0-9]*-)(?:["'`]|\$\{)/g)) {
    for (const name of known) if (name.startsWith(prefix)) found.add(name)
  }
  return found
}

/** The style sheet with only the used icons' rules, and their glyphs alone in the inline woff2. */
export async function cutIconCss(css: string, used: Set<string>): Promise<string> {
  const rules = iconRules(css)
  const woff2 = WOFF2.exec(css)
  if (!woff2 || rules.size === 0) throw new Error('the icon style sheet has no inline woff2 font or no icon rules: the kit changed its format')
  const points = [...used].map((name) => rules.get(name)).filter((p): p is number => p !== undefined)
  const font = await subsetFont(Buffer.from(woff2[1], 'base64'), String.fromCodePoint(...points), { targetFormat: 'woff2' })
  return css
    .replace(RULE, (rule: string, name: string) => (used.has(name) ? rule : ''))
    .replace(woff2[1], font.toString('base64'))
}

const pascal = (dir: string) => dir.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase())

/**
 * The kit's component folders that the client uses: named imports from 'vant' (`Popup`, `showConfirmDialog`),
 * 'vant/es/<folder>' paths, `<van-…>` tags, and every folder those import in turn.
 */
export function kitFoldersUsed(appSource: string, kitRoot: string): Set<string> {
  const folders = readdirSync(kitRoot).filter((name) => statSync(path.join(kitRoot, name)).isDirectory())
  const byName = new Map(folders.map((folder) => [pascal(folder), folder]))
  const used = new Set<string>()
  for (const [, names] of appSource.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of names.split(',')) {
      const name = raw.trim().split(/\s+as\s+/)[0]
      // a type brings no component with it
      if (!name || name.startsWith('type ')) continue
      // a function (showConfirmDialog) belongs to the longest folder name it holds
      const folder = byName.get(name) ?? [...byName].filter(([n]) => name.includes(n)).sort((a, b) => b[0].length - a[0].length)[0]?.[1]
      if (folder) used.add(folder)
    }
  }
  for (const [, folder] of appSource.matchAll(/vant\/es\/([a-z-]+)/g)) if (folders.includes(folder)) used.add(folder)
  for (const [, folder] of appSource.matchAll(/<van-([a-z-]+)/g)) if (folders.includes(folder)) used.add(folder)
  const queue = [...used]
  while (queue.length) {
    const folder = queue.pop() as string
    for (const file of sourceFiles(path.join(kitRoot, folder), /\.mjs$/)) {
      for (const [, next] of readFileSync(file, 'utf8').matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) {
        if (!used.has(next) && folders.includes(next)) {
          used.add(next)
          queue.push(next)
        }
      }
    }
  }
  return used
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(file, pattern)
    return pattern.test(name) && !/\.test\.ts$/.test(name) ? [file] : []
  })
}

/**
 * Build only: the dev server keeps the whole font. `app` holds the client's sources, `kit` the kit's es folder:
 * icons are read from the client and from the kit's folders that the client uses.
 */
export function iconFontSubset(app: string, kit: string): Plugin {
  return {
    name: 'morvena-icon-font-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const names = iconRules(code).keys()
      const appFiles = sourceFiles(app, /\.(vue|ts)$/)
      const appSource = appFiles.map((file) => readFileSync(file, 'utf8')).join('\n')
      const kitFiles = [...kitFoldersUsed(appSource, kit)].flatMap((folder) => sourceFiles(path.join(kit, folder), /\.mjs$/))
      const sources = [...appFiles, ...kitFiles]
      const used = namedIcons(sources.map((file) => readFileSync(file, 'utf8')).join('\n'), names)
      for (const file of sources) this.addWatchFile(file)
      return { code: await cutIconCss(code, used), map: null }
    },
  }
}
