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
