/** Pictures leaving the client: in a browser, "saving to the album" is a download of the file. */
export function saveImageToAlbum(dataUrl: string, name: string): Promise<boolean> {
  if (typeof document === 'undefined' || !/^data:image\/[a-z+]+;base64,/i.test(dataUrl)) return Promise.resolve(false)
  try {
    const link = document.createElement('a')
    link.href = dataUrl
    link.download = /\.(png|jpe?g|webp|gif)$/i.test(name) ? name : `${name}.png`
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return Promise.resolve(true)
  } catch {
    return Promise.resolve(false)
  }
}

export type ImageSource = 'camera' | 'album' | 'either'

export interface PickOptions {
  /** pictures at most; the rest of a larger choice is dropped */
  count?: number
  /** the camera only, the album only, or the phone's own choice of both */
  source?: ImageSource
}

/**
 * Opens the phone's picture chooser through a file input; resolves with the chosen pictures, or
 * none when the rider cancels. A browser without the input's cancel event leaves a cancelled
 * choice unsettled, which holds nothing: a guess from focus would drop a slow camera picture.
 */
export function pickImages(options: PickOptions = {}): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.resolve([])
  const count = Math.max(1, options.count ?? 1)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, count))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export const MAX_PICTURE_SIDE = 1600

/** The size a picture is drawn at: its longest side at most `maxSide`, never enlarged. */
export function shrunkSize(width: number, height: number, maxSide = MAX_PICTURE_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (!(longest > maxSide)) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close: () => void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A phone photo made fit to send: longest side at most 1600 px, as JPEG. Rejects an unreadable picture. */
export async function shrinkImage(file: Blob, maxSide = MAX_PICTURE_SIDE, quality = 0.85): Promise<Blob> {
  const picture = await decode(file)
  try {
    const { width, height } = shrunkSize(picture.width, picture.height, maxSide)
    if (!(width > 0 && height > 0)) throw new Error('图片无法读取')
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('图片无法读取')
    // JPEG has no transparency: a transparent picture is laid on white, not black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(picture.source, 0, 0, width, height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片无法读取'))), 'image/jpeg', quality),
    )
  } finally {
    picture.close()
  }
}

/** The picture as a data URL, the text form the upload endpoint reads. */
export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('图片无法读取'))
    reader.readAsDataURL(blob)
  })
}
