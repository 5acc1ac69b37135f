/**
 * Finds the items of a JSON reply's top-level `data` array while its text arrives, so that the first items
 * can be parsed and shown before the rest has come. It tracks strings, escapes and depth only; the items it
 * hands out are checked by `JSON.parse`, and the text around them by parsing `head`, "]" and `tail`.
 */
const QUOTE = 34
const BACKSLASH = 92
const COMMA = 44
const COLON = 58
const OPEN_BRACE = 123
const CLOSE_BRACE = 125
const OPEN_BRACKET = 91
const CLOSE_BRACKET = 93

export type ScanPhase = 'head' | 'items' | 'tail'

export class ListScanner {
  /** the text up to the `data` array's "[" once found; until then every character read (`whole`) */
  head = ''
  phase: ScanPhase = 'head'
  private text = ''
  // where scanning goes on, within `text`
  private at = 0
  private depth = 0
  private inString = false
  private escaped = false
  private stringStart = 0
  private lastString = ''
  private key = ''
  // the items not yet taken start here; `boundary` is the last comma between two items, or the closing "]"
  private itemsFrom = 0
  private boundary = -1
  private commas = 0
  // far ends of the next quote and backslash, kept so that long strings are not searched twice
  private nextQuote = -1
  private nextBackslash = -1

  push(chunk: string): void {
    if (this.phase !== 'head' && this.itemsFrom > 0) {
      // what was taken is dropped: only the unread items stay in memory
      const cut = this.itemsFrom
      this.text = this.text.slice(cut)
      this.at -= cut
      this.boundary -= cut
      this.stringStart -= cut
      this.nextQuote -= cut
      this.nextBackslash -= cut
      this.itemsFrom = 0
    }
    // "none before the end" no longer holds once more text comes
    if (this.nextQuote >= this.text.length) this.nextQuote = -1
    if (this.nextBackslash >= this.text.length) this.nextBackslash = -1
    this.text += chunk
  }

  /** true while text pushed is left to scan */
  get unscanned(): boolean {
    return this.at < this.text.length
  }

  /** Scans at most `limit` more characters; true while text already pushed is left to scan. */
  scan(limit = Infinity): boolean {
    const text = this.text
    const end = Math.min(text.length, this.at + limit)
    let i = this.at
    while (i < end) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false
          i++
          continue
        }
        const quote = this.find(QUOTE, i)
        const backslash = this.find(BACKSLASH, i)
        const next = quote < 0 ? backslash : backslash < 0 ? quote : Math.min(quote, backslash)
        if (next < 0 || next >= end) {
          i = end
          break
        }
        if (next === backslash) {
          this.escaped = true
          i = next + 1
          continue
        }
        this.inString = false
        if (this.depth === 1 && this.phase === 'head') this.lastString = text.slice(this.stringStart, next + 1)
        i = next + 1
        continue
      }
      const c = text.charCodeAt(i)
      if (c === QUOTE) {
        this.inString = true
        this.stringStart = i
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++
        if (c === OPEN_BRACKET && this.depth === 2 && this.phase === 'head' && this.key === '"data"') {
          this.phase = 'items'
          this.head = text.slice(0, i + 1)
          this.itemsFrom = i + 1
        }
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (c === CLOSE_BRACKET && this.depth === 2 && this.phase === 'items') {
          this.phase = 'tail'
          this.boundary = i
        }
        this.depth--
      } else if (c === COLON && this.depth === 1 && this.phase === 'head') {
        this.key = this.lastString
      } else if (c === COMMA && this.depth === 2 && this.phase === 'items') {
        this.boundary = i
        this.commas++
      }
      i++
    }
    this.at = i
    return i < text.length
  }

  // the next such character from `from` on, or -1; a search that found none is kept as the text's length
  private find(code: number, from: number): number {
    const text = this.text
    if (code === QUOTE) {
      if (this.nextQuote < from) this.nextQuote = found(text.indexOf('"', from), text)
      return this.nextQuote < text.length ? this.nextQuote : -1
    }
    if (this.nextBackslash < from) this.nextBackslash = found(text.indexOf('\\', from), text)
    return this.nextBackslash < text.length ? this.nextBackslash : -1
  }

  /**
   * The complete items found since the last call, as the text of a JSON array, or null when there are
   * none yet. Throws when the items cannot be those of a JSON array (an empty place between commas).
   */
  takeItems(): string | null {
    if (this.phase === 'head' || this.boundary < this.itemsFrom) return null
    const piece = this.text.slice(this.itemsFrom, this.boundary)
    const closing = this.phase === 'tail' && this.text.charCodeAt(this.boundary) === CLOSE_BRACKET
    this.itemsFrom = this.boundary + 1
    if (piece.trim() !== '') return `[${piece}]`
    // only an empty list has nothing between its brackets
    if (closing && this.commas === 0) return null
    throw new SyntaxError('an empty item in the list')
  }

  /** The text after the `data` array's "]", once the whole reply has been scanned. */
  get tail(): string {
    return this.phase === 'tail' ? this.text.slice(Math.max(this.itemsFrom, this.boundary + 1)) : ''
  }

  /** Every character pushed, while the `data` array has not been found (a reply that is no list). */
  get whole(): string {
    return this.phase === 'head' ? this.text : ''
  }
}

function found(at: number, text: string): number {
  return at < 0 ? text.length : at
}
