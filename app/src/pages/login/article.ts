/**
 * The policy articles are written in a small markup so that the texts read as texts:
 * blocks are separated by blank lines; "# " starts the title, "## " a section heading,
 * "- " a paragraph without first-line indent, "**…**" marks bold and "[text](https://…)" a link.
 */
export type Inline = { text: string; bold?: boolean; href?: string }
export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; indent: boolean; parts: Inline[] }

export interface Article {
  title: string
  blocks: Block[]
}

const INLINE = /\*\*(.+?)\*\*|\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/g

export function parseInline(text: string): Inline[] {
  const parts: Inline[] = []
  let last = 0
  for (const match of text.matchAll(INLINE)) {
    const at = match.index ?? 0
    if (at > last) parts.push({ text: text.slice(last, at) })
    if (match[1] !== undefined) parts.push({ text: match[1], bold: true })
    else parts.push({ text: match[2], href: match[3] })
    last = at + match[0].length
  }
  if (last < text.length) parts.push({ text: text.slice(last) })
  return parts
}

export function parseArticle(source: string): Article {
  const blocks: Block[] = []
  let title = ''
  for (const raw of source.split(/\n\s*\n/)) {
    const text = raw.trim().replace(/\s*\n\s*/g, '')
    if (!text) continue
    if (text.startsWith('# ')) {
      title = text.slice(2)
      blocks.push({ kind: 'title', text: title })
    } else if (text.startsWith('## ')) {
      blocks.push({ kind: 'heading', text: text.slice(3) })
    } else if (text.startsWith('- ')) {
      blocks.push({ kind: 'paragraph', indent: false, parts: parseInline(text.slice(2)) })
    } else {
      blocks.push({ kind: 'paragraph', indent: true, parts: parseInline(text) })
    }
  }
  return { title, blocks }
}
