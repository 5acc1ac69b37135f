/*
 * Runs the article parser over the two real policy texts, whose title and section headings must
 * come out as expected, and over short handwritten strings for the inline markup. Changing a
 * policy's sections or links can break these expectations without any change to the parser.
 */
import { describe, expect, it } from 'vitest'
import { parseArticle, parseInline } from './article'
import { PRIVACY_TEXT } from './privacyText'
import { PROTOCOL_TEXT } from './protocolText'

const headings = (source: string) =>
  parseArticle(source).blocks.flatMap((b) => (b.kind === 'heading' ? [b.text] : []))

describe('policy articles', () => {
  it('privacy policy: its title and nine numbered sections, with the outside services linked', () => {
    const article = parseArticle(PRIVACY_TEXT)
    expect(article.title).toBe('隐私政策')
    expect(headings(PRIVACY_TEXT).map((h) => h.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九'])
    const links = article.blocks.flatMap((b) => (b.kind === 'paragraph' ? b.parts.filter((p) => p.href) : []))
    expect(links).toHaveLength(3)
  })

  it('service agreement: its title and eight sections', () => {
    expect(parseArticle(PROTOCOL_TEXT).title).toBe('骑手、快递员配送服务协议')
    expect(headings(PROTOCOL_TEXT)).toHaveLength(8)
  })

  it('reads bold passages and links inside a paragraph', () => {
    expect(parseInline('甲**乙**丙[条款](https://example.com/t)丁')).toEqual([
      { text: '甲' },
      { text: '乙', bold: true },
      { text: '丙' },
      { text: '条款', href: 'https://example.com/t' },
      { text: '丁' },
    ])
    // The link pattern accepts http and https targets, so this one finds no match and the whole
    // string stays one plain text part.
    expect(parseInline('[脚本](javascript:alert(1))')).toEqual([{ text: '[脚本](javascript:alert(1))' }])
  })
})
