import QRCode from 'qrcode'

export const MAX_QR_TEXT = 1000

/**
 * Decodes a query value written either with UTF-8 percent-encoding or with the legacy web
 * escape (%uXXXX for wide characters, %XX for Latin-1, "+" left as a plus).
 */
export function decodeQueryValue(raw: string): string {
  let out = ''
  let i = 0
  while (i < raw.length) {
    if (raw[i] !== '%') {
      out += raw[i++]
      continue
    }
    const wide = /^%u([0-9a-fA-F]{4})/.exec(raw.slice(i, i + 6))
    if (wide) {
      out += String.fromCharCode(parseInt(wide[1], 16))
      i += 6
      continue
    }
    // gather a run of %XX bytes and read it as UTF-8 when it is valid UTF-8, else as Latin-1
    const bytes: number[] = []
    while (i < raw.length && /^%[0-9a-fA-F]{2}$/.test(raw.slice(i, i + 3))) {
      bytes.push(parseInt(raw.slice(i + 1, i + 3), 16))
      i += 3
    }
    if (bytes.length === 0) {
      out += raw[i++]
      continue
    }
    const buffer = Buffer.from(bytes)
    try {
      out += new TextDecoder('utf-8', { fatal: true }).decode(buffer)
    } catch {
      out += buffer.toString('latin1')
    }
  }
  return out
}

/** True when the text holds half of a surrogate pair (%uD800 on its own), which no encoder can write. */
export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text)
}

/** The raw (still encoded) value of one query key, taken from a full URL. */
export function rawQueryValue(url: string, key: string): string | null {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1).split('#')[0] : ''
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    const name = eq === -1 ? pair : pair.slice(0, eq)
    if (name === key) return eq === -1 ? '' : pair.slice(eq + 1)
  }
  return null
}

export function qrPng(text: string): Promise<Buffer> {
  // the default four-module margin: scanners fail on tighter ones
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 300 })
}
