/**
 * Names for the kit's inner elements that its components cannot be told about: the tappable overlay
 * behind a popup, the file input of an uploader, and a popup's dialog role where the popup has a heading
 * and no name of its own. Only elements of the kit are looked at, so the order lists cost nothing here.
 */
const OVERLAY_NAME = '关闭弹窗'
const UPLOADER_NAME = '添加图片'

function nameDialog(popup: Element): void {
  if (popup.getAttribute('role') !== 'dialog' || popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) return
  const heading = popup.querySelector('h1, h2, h3, h4, [role="heading"]')
  const text = heading?.textContent?.trim()
  if (text) popup.setAttribute('aria-label', text)
}

function nameKitParts(root: Element): void {
  if (root.classList.contains('van-overlay')) {
    if (root.getAttribute('role') === 'button' && !root.hasAttribute('aria-label')) root.setAttribute('aria-label', OVERLAY_NAME)
    return
  }
  for (const input of root.querySelectorAll('.van-uploader__input:not([aria-label])')) input.setAttribute('aria-label', UPLOADER_NAME)
  if (root.classList.contains('van-popup')) nameDialog(root)
  for (const popup of root.querySelectorAll('.van-popup')) nameDialog(popup)
}

/** Watches the document for the kit's popups and names what they leave unnamed. */
export function installKitNames(doc: Document = document): () => void {
  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (node instanceof Element && (node.className.toString().includes('van-') || node.querySelector('[class*="van-"]'))) nameKitParts(node)
      }
      // a popup's content is drawn once it first opens
      const popup = mutation.target instanceof Element ? mutation.target.closest('.van-popup') : null
      if (popup) nameKitParts(popup)
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true })
  nameKitParts(doc.body)
  return () => observer.disconnect()
}
