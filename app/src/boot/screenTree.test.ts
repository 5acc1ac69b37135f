/*
 * Checks the kept copy from both ends: captureTree and serialized take it from a page,
 * parseSnapshot decides whether the stored text may be read, and buildTree makes elements of it
 * again. Some cases chain all four; others hand a changed tree or text straight to the builder or
 * the reader, because what comes out of storage is filtered again and not taken as it was written.
 */
import { describe, expect, it } from 'vitest'
import { captureTree, serialized } from '@/utils/offline/screenSnapshot'
import { storedMark } from '@/utils/offline/storedMark'
import { buildTree, MAX_SNAPSHOT_BYTES, parseSnapshot, type Snapshot, type TreeNode } from './screenTree'

const origin = location.origin
const SAVED_AT = new Date(2027, 0, 1, 12, 5).getTime()
/**
 * Stands in for the viewport check where culling is not the subject, so no element is dropped for
 * its position.
 */
const everything = () => true

/**
 * The returned div is itself the root of the capture, so the fixture's elements are its
 * descendants. It is never attached to the document and has no layout, which is why the viewport
 * check is passed in.
 */
function rootOf(html: string): HTMLElement {
  const root = document.createElement('div')
  // the fixture is the test's own markup, as the page's renderer would have made it
  root.innerHTML = html
  return root
}

/** What the next start would paint from the screen under `root`. */
function roundTrip(root: Element): Element {
  // Each stage is checked for null on its own, so a failure shows whether keeping, reading or
  // building refused the copy. Owner, screen and origin must agree between the snapshot and
  // parseSnapshot, or it reads as null.
  const tree = captureTree(root, { origin, viewportHeight: 800, inView: everything })
  const raw = serialized({ v: 1, owner: '1:7', screen: 'delivery', savedAt: SAVED_AT, css: [`${origin}/assets/index-a1.css`], tree })
  expect(raw).not.toBeNull()
  const snapshot = parseSnapshot(raw as string, '1:7', 'delivery', origin)
  expect(snapshot).not.toBeNull()
  const built = buildTree((snapshot as Snapshot).tree, document, origin, SAVED_AT)
  expect(built).not.toBeNull()
  return built as Element
}

/**
 * Holds one of each thing the copy treats differently: a scoped-style mark, an inline style, a
 * picture with a relative address, a button, and the hidden slot where the stored mark goes.
 */
const CARD = `
  <div class="delivery-tab" data-v-1a2b3c="">
    <i class="stored-mark-slot" hidden></i>
    <div class="delivery-card" data-v-1a2b3c="" role="group" aria-label="#12">
      <p class="delivery-card__address" style="color: #323233">3号楼 201</p>
      <img class="delivery-card__shop" src="/static/shop.png" alt="店" width="40" height="40">
      <button type="button" class="delivery-card__action" aria-label="取餐">取餐</button>
    </div>
  </div>`

describe('the copy of the last screen', () => {
  it('paints a card again with its classes, marks, texts and picture, its controls inert and the stored mark in place', () => {
    const built = roundTrip(rootOf(CARD))
    const card = built.querySelector('.delivery-tab > .delivery-card[data-v-1a2b3c]')
    expect(card?.getAttribute('aria-label')).toBe('#12')
    expect(card?.querySelector('.delivery-card__address')?.textContent).toBe('3号楼 201')
    expect(card?.querySelector('.delivery-card__address')?.getAttribute('style')).toBe('color: #323233')
    // The relative address comes back absolute, as safeImageSource returns the resolved URL.
    expect(card?.querySelector('img')?.getAttribute('src')).toBe(`${origin}/static/shop.png`)
    // the control is a box that does nothing
    expect(built.querySelector('button')).toBeNull()
    expect(card?.querySelector('span.delivery-card__action')?.textContent).toBe('取餐')
    const mark = built.querySelector('.delivery-tab > .offline-mark')
    // The mark stands where the slot was, directly under the tab, and carries the copy's own time.
    expect(mark?.textContent).toBe(storedMark(SAVED_AT))
    expect(built.querySelector('.stored-mark-slot')).toBeNull()
  })

  it('keeps a hostile text of an order as text', () => {
    const root = rootOf('<p class="delivery-card__address"></p>')
    const hostile = '<img src=x onerror=alert(1)><script>alert(2)</script>'
    ;(root.firstElementChild as HTMLElement).textContent = hostile
    // The text was set through textContent and is rebuilt as a text node, so at no point is it
    // parsed as markup.
    const built = roundTrip(root)
    expect(built.querySelector('.delivery-card__address')?.textContent).toBe(hostile)
    expect(built.querySelectorAll('img, script')).toHaveLength(0)
  })

  // A picture whose source is refused is dropped whole, not left as an img without src. The last
  // row fails because data pictures are limited to png, jpeg, gif and webp.
  it.each([
    ['a script', '<script>alert(1)</script>', 'script'],
    ['a frame', '<iframe src="https://elsewhere.example/"></iframe>', 'iframe'],
    ['a field', '<input value="13800000000">', 'input'],
    ['a drawing', '<svg><circle r="4"></circle></svg>', 'svg, circle'],
    ['a foreign picture', '<img src="https://elsewhere.example/x.png">', 'img'],
    ['a script address as a picture', '<img src="javascript:alert(1)">', 'img'],
    ['a drawing as a data picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', 'img'],
  ])('leaves out %s', (_what, html, selector) => {
    const built = roundTrip(rootOf(`<div class="keep">${html}</div>`))
    expect(built.querySelector('.keep')).not.toBeNull()
    expect(built.querySelectorAll(selector)).toHaveLength(0)
  })

  // The escaped style is refused for its backslash alone; the filter does not work out what the
  // escape spells.
  it.each([
    ['a handler', { onclick: 'alert(1)' }, 'onclick'],
    ['an address', { href: 'https://elsewhere.example/' }, 'href'],
    ['a style with an address', { style: 'background: url(https://elsewhere.example/x.png)' }, 'style'],
    ['a style that escapes one', { style: 'background: u\\72l(x.png)' }, 'style'],
    ['an id', { id: 'app' }, 'id'],
  ])('leaves out %s on an element', (_what, attributes, name) => {
    // a kept tree is read as outside input too: a changed one is filtered again when it is built
    const built = buildTree({ t: 'div', a: { class: 'keep', ...attributes } }, document, origin, SAVED_AT)
    // The class beside the refused attribute survives, which shows that the attribute is dropped
    // and not the element.
    expect(built?.getAttribute('class')).toBe('keep')
    expect(built?.hasAttribute(name)).toBe(false)
    const root = document.createElement('div')
    const element = root.appendChild(document.createElement('div'))
    element.className = 'keep'
    for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value)
    // The same attributes are now set on a live element, to test the filter at capture. Only the
    // children are compared, since the captured root can carry a style of its own, as in the
    // culling case below.
    expect(captureTree(root, { origin, viewportHeight: 800, inView: everything }).c).toEqual([{ t: 'div', a: { class: 'keep' } }])
  })

  it('builds nothing of a changed tree that is not an element it may hold', () => {
    // The script has no kept tag and the picture loses its foreign source, so both build to null
    // and are skipped while the text after them stays. A refused root leaves nothing to return.
    const hostile: TreeNode = { t: 'div', c: [{ t: 'script', c: ['alert(1)'] }, { t: 'img', a: { src: 'https://elsewhere.example/x.png' } }, 'text'] }
    const built = buildTree(hostile, document, origin, SAVED_AT)
    expect(built?.outerHTML).toBe('<div>text</div>')
    expect(buildTree({ t: 'script' }, document, origin, SAVED_AT)).toBeNull()
  })

  it('culls what is outside the viewport, as if the list were at its top', () => {
    const root = rootOf('<div class="list"><div class="card">1</div><div class="card">2</div><div class="card">3</div></div>')
    const list = root.querySelector('.list') as HTMLElement
    Object.defineProperty(list, 'scrollTop', { value: 300 })
    // each card is 300 px high; the list is scrolled by one card and the viewport is 500 px high
    const inView = (element: Element, offset: number, height: number) => {
      // Elements that are not cards, such as the list itself, count as in view; otherwise the
      // cards would go with them.
      const index = Array.from(list.children).indexOf(element)
      if (index < 0) return true
      // With an offset of 300 for the scrolled list the cards stand at 0, 300 and 600, so the
      // third falls outside the 500 px. Without the offset they would stand at -300, 0 and 300,
      // and the first would be lost instead.
      const top = index * 300 - 300 + offset
      return top < height && top + 300 > 0
    }
    const tree = captureTree(root, { origin, viewportHeight: 500, inView })
    // Compared as text, so the order of the keys counts too.
    expect(JSON.stringify(tree)).toBe(JSON.stringify({ t: 'div', a: { style: 'height:100%' }, c: [{ t: 'div', a: { class: 'list' }, c: [{ t: 'div', a: { class: 'card' }, c: ['1'] }, { t: 'div', a: { class: 'card' }, c: ['2'] }] }] }))
  })

  it('is not kept when larger than a start should read, and a larger one is not read', () => {
    // The character takes 3 bytes in UTF-8, and repeat rounds the count down to 21845, so the text
    // alone is 65535 bytes, one under the limit; the JSON around it takes it over. Counted in
    // characters it would seem to be a third of that and pass.
    const text = '配'.repeat(MAX_SNAPSHOT_BYTES / 3)
    const snapshot: Snapshot = { v: 1, owner: '1:7', screen: 'delivery', savedAt: SAVED_AT, css: [], tree: { t: 'div', c: [text] } }
    expect(serialized(snapshot)).toBeNull()
    const long = JSON.stringify({ ...snapshot, tree: { t: 'div', c: ['x'.repeat(MAX_SNAPSHOT_BYTES)] } })
    // Comparing with null first keeps a failure from printing the whole oversized copy.
    expect(parseSnapshot(long, '1:7', 'delivery', origin) === null).toBe(true)
  })

  // A copy that would be read as it stands, with the given fields replaced, so each row is refused
  // for its own change.
  const kept = (changes: Partial<Record<keyof Snapshot, unknown>>) => JSON.stringify({ v: 1, owner: '1:7', screen: 'delivery', savedAt: SAVED_AT, css: [], tree: { t: 'div' }, ...changes })
  it.each([
    ['another rider', kept({ owner: '1:8' })],
    ['the same rider at another site', kept({ owner: '2:7' })],
    ['another screen', kept({ screen: 'collect' })],
    ['a foreign style sheet', kept({ css: ['https://elsewhere.example/assets/a.css'] })],
    ['a style sheet outside the build', kept({ css: [`${origin}/uploads/a.css`] })],
    ['no time', kept({ savedAt: 'noon' })],
    ['another version', kept({ v: 2 })],
    ['no tree', kept({ tree: 'div' })],
    ['a damaged text', kept({}).slice(0, 40)],
  ])('is not read when it is of %s', (_what, raw) => {
    expect(parseSnapshot(raw, '1:7', 'delivery', origin)).toBeNull()
  })

  it('is not read for nobody', () => {
    // The owners are equal here, both empty, so only the check for an empty owner can refuse the
    // copy.
    expect(parseSnapshot(kept({ owner: '' }), '', 'delivery', origin)).toBeNull()
  })
})
