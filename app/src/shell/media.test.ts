/*
 * Checks the size arithmetic for shrinking and the file input behind the picture chooser, which
 * the tests drive by dispatching its events by hand.
 */
import { describe, expect, it } from 'vitest'
import { pickImages, shrunkSize } from './media'

describe('picture shrinking', () => {
  it.each([
    { width: 4000, height: 3000, out: { width: 1600, height: 1200 } },
    { width: 1080, height: 2400, out: { width: 720, height: 1600 } },
    { width: 1600, height: 900, out: { width: 1600, height: 900 } },
    { width: 640, height: 480, out: { width: 640, height: 480 } },
  ])('$width×$height is drawn at $out.width×$out.height', ({ width, height, out }) => {
    // 4000×3000 is scaled by 1600/4000 = 0.4 to 1600×1200. A longest side of exactly 1600 is left
    // alone.
    expect(shrunkSize(width, height)).toEqual(out)
  })
})

describe('picture chooser', () => {
  it('resolves with the chosen picture, and with none on cancel', async () => {
    const chosen = pickImages({ source: 'camera' })
    // The input is added to the page before pickImages returns, so it can be found without
    // waiting.
    const input = document.querySelector('input[type="file"]') as HTMLInputElement
    expect(input.getAttribute('capture')).toBe('environment')
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    // A script cannot fill a file input with a plain array, so an own property hides the built-in
    // one. The text file must be filtered out.
    Object.defineProperty(input, 'files', { value: [file, new File(['y'], 'b.txt', { type: 'text/plain' })] })
    input.dispatchEvent(new Event('change'))
    expect(await chosen).toEqual([file])
    expect(document.querySelector('input[type="file"]')).toBeNull()

    const cancelled = pickImages()
    const next = document.querySelector('input[type="file"]') as HTMLInputElement
    expect(next.hasAttribute('capture')).toBe(false)
    next.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toEqual([])
  })
})
