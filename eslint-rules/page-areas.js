// A page imports from pages/ only its own area (pages/<area>/…): what two pages share moves to
// components/, domain/ or a composable. Patterns cannot tell `../x` inside an area from one that
// leaves it, so the import is resolved against the importing file.
import path from 'node:path'

export default {
  meta: {
    type: 'problem',
    docs: { description: 'a page imports no other page area' },
    schema: [
      {
        type: 'object',
        properties: { src: { type: 'string', description: 'absolute path of the directory that `@/` names' } },
        required: ['src'],
        additionalProperties: false,
      },
    ],
    messages: {
      otherArea: 'pages/{{own}} may not import pages/{{other}}: what two pages share moves to components/, domain/ or a composable',
    },
  },
  create(context) {
    const pagesDir = path.join(context.options[0].src, 'pages')
    const areaOf = (file) => {
      const rel = path.relative(pagesDir, file)
      if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null
      return rel.split(path.sep)[0]
    }
    const own = areaOf(context.filename)
    if (!own) return {}

    function check(source) {
      if (!source || typeof source.value !== 'string') return
      const importPath = source.value
      let target
      if (importPath.startsWith('@/')) target = path.join(context.options[0].src, importPath.slice(2))
      else if (importPath.startsWith('.')) target = path.resolve(path.dirname(context.filename), importPath)
      else return
      const other = areaOf(target)
      if (other && other !== own) context.report({ node: source, messageId: 'otherArea', data: { own, other } })
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source),
    }
  },
}
