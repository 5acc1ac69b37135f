/** The picture of an order's associated bar code on the QR image service. */

const KEPT = /[A-Za-z0-9@*_+\-./]/

/**
 * The old web-script escape that the QR image service reads: letters, digits and @*_+-./ stay,
 * other characters up to 255 become %XX, the rest %uXXXX (per UTF-16 unit).
 */
export function legacyEscape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (KEPT.test(ch)) {
      out += ch
      continue
    }
    const unit = text.charCodeAt(i)
    const hex = unit.toString(16).toUpperCase()
    out += unit < 256 ? `%${hex.padStart(2, '0')}` : `%u${hex.padStart(4, '0')}`
  }
  return out
}

export function associatedQrUrl(qrService: string, code: string): string {
  return `${qrService.replace(/\/+$/, '')}/api.php?text=${legacyEscape(code)}`
}
