// Every import form (static, re-export, `import()`, `import('x').T` in types) is resolved to the file
// it names before it is judged, so a path that climbs (`./../x`, `@/x/../y`) cannot slip past a zone.
// Client: pages → components | composables → domain | stores | utils → shell; a page only reaches its
// own area of pages/. Service: routes → agent → db. The contract is imported for its types only.
import path from 'node:path'

const SHELL_ONLY = 'shell/ knows nothing of the app: what it needs is passed in at start (main.ts)'
const DOMAIN_ONLY = 'domain/ imports only domain/ modules and contract types: pass values in'
const BELOW_COMPONENTS = 'stores/ and utils/ sit below components, composables and pages'

/** What each client layer may import from app/src, by the target's layer. */
const CLIENT = {
  top: null,
  pages: { refuse: { top: 'a page imports neither the page table, main nor App' } },
  components: {
    refuse: { top: 'components never import pages: what a component needs from a page moves to components/ or domain/', pages: 'components never import pages: what a component needs from a page moves to components/ or domain/' },
  },
  composables: {
    refuse: { top: 'composables never import pages: what they share moves to components/ or domain/', pages: 'composables never import pages: what they share moves to components/ or domain/' },
  },
  stores: { refuse: { top: BELOW_COMPONENTS, pages: BELOW_COMPONENTS, components: BELOW_COMPONENTS, composables: BELOW_COMPONENTS } },
  domain: { only: ['domain'], message: DOMAIN_ONLY, packages: 'domain/ holds pure rules: no packages' },
  shell: { only: ['shell'], message: SHELL_ONLY, contract: 'shell/ knows nothing of the wire: what it needs is passed in' },
}
// Both names point at the same rules object as stores, so a change to the stores entry changes all
// three layers.
CLIENT.utils = CLIENT.stores
CLIENT.config = CLIENT.stores

/**
 * Keyed first by the zone of the importing file, then by the zone of the target. routes/ has no
 * entry, so check() lets it import from any zone.
 */
const SERVICE = {
  db: { agent: 'db/ holds queries: it never imports agent/ or routes/', routes: 'db/ holds queries: it never imports agent/ or routes/' },
  agent: { routes: 'agent/ never imports routes/: the routes hand their requests to the actions' },
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the layers of client and service, whatever their form' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string', description: 'absolute path of the repository' } },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      layer: '{{message}}',
      otherArea: 'pages/{{own}} may not import pages/{{other}}: what two pages share moves to components/, domain/ or a composable',
      contractTypes: 'the contract is imported with `import type` only',
      contractRuntime: 'contract/ holds type declarations only: values and code live on one side or the other',
    },
  },
  create(context) {
    const root = context.options[0].root
    const src = path.join(root, 'app', 'src')
    const contractDir = path.join(root, 'contract')
    const serviceSrc = path.join(root, 'service', 'src')
    const file = context.filename
    // Splits the path of p below dir into its segments, or gives null when p is dir itself or lies
    // outside it. For app/src, `app/src/pages/login/article` gives ['pages', 'login', 'article'].
    const inside = (dir, p) => {
      const rel = path.relative(dir, p)
      return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel.split(path.sep) : null
    }

    /** The client layer of a file of app/src, or null outside it. */
    function clientLayer(p) {
      const parts = inside(src, p)
      if (!parts) return null
      // A single segment is a file directly in app/src, or an import that names one without its
      // extension: `@/pages` becomes 'pages' and counts as 'top', the page table, not as the pages
      // layer. Other names give 'other', which the `only` lists of domain and shell still refuse.
      if (parts.length === 1) {
        const name = parts[0].replace(/\.(ts|vue|js)$/, '')
        return name === 'config' ? 'config' : name === 'pages' || name === 'main' || name === 'App' ? 'top' : 'other'
      }
      return parts[0] in CLIENT ? parts[0] : 'other'
    }
    const serviceZone = (p) => inside(serviceSrc, p)?.[0] ?? null
    // A file directly in pages/ belongs to no area, so two segments are needed:
    // `pages/login/article` has the area 'login'.
    const pageArea = (p) => {
      const parts = inside(path.join(src, 'pages'), p)
      return parts && parts.length > 1 ? parts[0] : null
    }

    // Worked out once per linted file; check() compares each import's target with these values.
    const own = { layer: clientLayer(file), zone: serviceZone(file), area: pageArea(file), inContract: !!inside(contractDir, file) }

    /** The file an import names, or `{ pkg }` for a package. */
    function resolve(spec) {
      if (spec === '@contract' || spec.startsWith('@contract/')) return path.join(contractDir, spec.slice('@contract'.length) || 'index.ts')
      if (spec.startsWith('@/')) return path.join(src, spec.slice(2))
      if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
      if (spec.startsWith('/')) return path.normalize(spec)
      return { pkg: spec }
    }

    // The order matters: packages first, then the contract, then client layers, page areas and
    // service zones. A refusal by layer returns before the area test, so one import yields one
    // report there.
    function check(node, spec, typeOnly) {
      const target = resolve(spec)
      const report = (messageId, data) => context.report({ node, messageId, data })

      if (typeof target === 'object') {
        // vitest is let through so that the tests lying in domain/ can import it.
        if (own.layer === 'domain' && spec !== 'vitest') report('layer', { message: CLIENT.domain.packages })
        if (own.inContract) report('contractRuntime')
        return
      }
      // inside() gives null for the folder itself, so an import that resolves to contract/ needs
      // the second comparison.
      if (inside(contractDir, target) || target === contractDir) {
        if (!typeOnly) report('contractTypes')
        else if (own.layer === 'shell') report('layer', { message: CLIENT.shell.contract })
        return
      }
      // What is left here is a path out of contract/, refused even when it is a type import.
      if (own.inContract) return report('contractRuntime')

      const layer = clientLayer(target)
      // 'top' maps to null and 'other' has no entry, so files of these two layers carry no layer
      // rules.
      const rules = own.layer && CLIENT[own.layer]
      if (rules && layer) {
        // `only` is a list of allowed layers with one message for all others; `refuse` is a list
        // of forbidden layers, each with its own message, and a layer missing from it is allowed.
        const refusal = rules.only ? (rules.only.includes(layer) ? null : rules.message) : rules.refuse[layer]
        if (refusal) return report('layer', { message: refusal })
      }
      if (own.area) {
        const other = pageArea(target)
        if (other && other !== own.area) return report('otherArea', { own: own.area, other })
      }
      if (own.zone && SERVICE[own.zone]) {
        const refusal = SERVICE[own.zone][serviceZone(target)]
        if (refusal) report('layer', { message: refusal })
      }
    }

    // The path as text, when it is known without running the code: a string, or a template without
    // `${}`. Anything else gives null, and checkSource then leaves the import unjudged.
    const literal = (source) =>
      source?.type === 'Literal' && typeof source.value === 'string'
        ? source.value
        : source?.type === 'TemplateLiteral' && source.expressions.length === 0
          ? source.quasis[0].value.cooked
          : null
    // True for `import type { A }`, where the kind sits on the statement, and for `import { type A
    // }`, where it sits on each name. The length test is needed because every() is true for an
    // empty list: `import './x'` would otherwise pass as a type import.
    const allTypes = (node, kind) =>
      node[kind] === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s[kind] === 'type'))

    function checkSource(node, source, typeOnly) {
      const spec = literal(source)
      if (spec !== null) check(source, spec, typeOnly)
    }

    /** In contract/, whatever would leave code behind after the types are erased. */
    function runtimeStatement(node) {
      if (!own.inContract) return
      // An export statement is judged by what it declares, a bare statement by itself. Interfaces,
      // type aliases and `declare` forms pass, while `export const CORRECT = 100` is reported.
      const d = node.declaration ?? node
      const typeOnly =
        d.type === 'TSInterfaceDeclaration' ||
        d.type === 'TSTypeAliasDeclaration' ||
        (d.declare === true && d.type !== 'TSModuleDeclaration') ||
        (d.type === 'TSModuleDeclaration' && d.declare === true)
      if (!typeOnly) context.report({ node, messageId: 'contractRuntime' })
    }

    return {
      ImportDeclaration: (node) => checkSource(node, node.source, allTypes(node, 'importKind')),
      ExportNamedDeclaration(node) {
        // Without a source, an export either declares something or lists local names. A list is
        // reported unless the statement or each of its names is marked `type`.
        if (node.source) checkSource(node, node.source, allTypes(node, 'exportKind'))
        else if (own.inContract && node.declaration) runtimeStatement(node)
        else if (own.inContract && node.exportKind !== 'type' && !node.specifiers.every((s) => s.exportKind === 'type')) runtimeStatement(node)
      },
      ExportAllDeclaration: (node) => checkSource(node, node.source, node.exportKind === 'type'),
      // `import()` loads the module at run time, so it never counts as a type import, and one that
      // reaches the contract is refused.
      ImportExpression: (node) => checkSource(node, node.source, false),
      TSImportType(node) {
        // newer parsers name the path `source`, older ones `argument`
        const arg = 'source' in node ? node.source : node.argument
        // In the `argument` form the string may be wrapped in a TSLiteralType node, which is taken
        // off so that literal() sees the string itself.
        checkSource(node, arg?.type === 'TSLiteralType' ? arg.literal : arg, true)
      },
      ExportDefaultDeclaration: runtimeStatement,
      'Program > VariableDeclaration': runtimeStatement,
      'Program > FunctionDeclaration': runtimeStatement,
      'Program > ClassDeclaration': runtimeStatement,
      'Program > TSEnumDeclaration': runtimeStatement,
      'Program > ExpressionStatement': runtimeStatement,
    }
  },
}
