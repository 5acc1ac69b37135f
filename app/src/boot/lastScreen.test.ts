/*
 * Checks which screen a start opens and whether its kept copy appears over the app. Each case
 * arranges the sign-in, the asked reload and the copy in web storage, then runs the boot step and
 * the painter on the test document. The painter acts only while the pending attribute on the root
 * element names a screen, so the boot step has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storedMark } from '@/utils/offline/storedMark'
import { OVERLAY_BOUND_MS, paintLastScreen, storedOwner } from './lastScreen'
import type { Snapshot } from './screenTree'
import { OVERLAY_ID, PENDING_ATTRIBUTE, screenKey } from './screens'
import { beginLastScreen, startScreen } from './start'

/** The boot script's two steps, as a start runs them. */
function start(now = NOW) {
  // No painter address is passed; the painter is called directly on the next line, so both steps
  // run in one go.
  beginLastScreen(document, undefined, now)
  paintLastScreen(document)
}

/**
 * Local time, 25 minutes after SAVED_AT. The function above may use it as a default because
 * defaults are evaluated at the call, not at the declaration.
 */
const NOW = new Date(2027, 0, 1, 12, 30).getTime()
const SAVED_AT = new Date(2027, 0, 1, 12, 5).getTime()

/**
 * The defaults give the owner 1:7, the same as the default of keep, so a case breaks the match by
 * changing one of the two. The site is unknown so that a case can store a text or a malformed id.
 */
function signIn(rider = '7', site: unknown = 1, profile = 'Bearer t') {
  localStorage.setItem('userStore', JSON.stringify({ profile, riderKey: rider }))
  localStorage.setItem('siteStore', JSON.stringify({ vantokerSite: { site_id: site } }))
}

/**
 * One second old by default, which still counts as a reload just asked for.
 */
const reopenAt = (pages: unknown, at = NOW - 1000) => sessionStorage.setItem('morvenaReopen', JSON.stringify({ at, pages }))

/**
 * The empty css list leaves the painter no style sheet to wait for, so the overlay is in the body
 * as soon as start() returns. The #mark node is where the painter puts the mark with the copy's
 * time.
 */
function keep(screen: 'delivery' | 'collect', owner = '1:7', tree: Snapshot['tree'] = { t: 'div', c: [{ t: 'div', a: { class: 'delivery-card' }, c: ['3号楼'] }, { t: '#mark' }] }) {
  const snapshot: Snapshot = { v: 1, owner, screen, savedAt: SAVED_AT, css: [], tree }
  localStorage.setItem(screenKey(screen), JSON.stringify(snapshot))
}

const overlay = () => document.getElementById(OVERLAY_ID)

// The pending attribute sits on the html element, which new body markup does not touch, so it is
// removed separately.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = '<div id="app"></div>'
  document.documentElement.removeAttribute(PENDING_ATTRIBUTE)
})
afterEach(() => vi.useRealTimers())

describe('the screen a start opens', () => {
  // With a collect copy always present, a null below comes from the reloaded pages and not from an
  // empty storage.
  beforeEach(() => keep('collect'))

  it.each([
    ['a reload at 配送中', ['pages/delivery/index'], 'delivery'],
    ['a reload at 配送中 written as a hash', ['#/pages/delivery/index?tab=1'], 'delivery'],
    ['a reload at the collect tab', ['pages/index/index'], 'collect'],
    ['a reload with a page over 配送中', ['pages/delivery/index', 'pages/orderDetail/index'], null],
    ['a reload at another page', ['pages/noticeCenter/index'], null],
  ])('is known for %s', (_what, pages, screen) => {
    signIn()
    reopenAt(pages)
    expect(startScreen(sessionStorage, localStorage, NOW)).toBe(screen)
  })

  // Without a usable reload the start falls back to the collect tab. The ages tried are 61 seconds
  // in the past and 5 seconds in the future.
  it.each([
    ['no reload asked', () => undefined, 'collect'],
    ['a reload asked too long ago', () => reopenAt(['pages/delivery/index'], NOW - 61_000), 'collect'],
    ['a reload asked in the future', () => reopenAt(['pages/delivery/index'], NOW + 5000), 'collect'],
    ['a damaged reload', () => sessionStorage.setItem('morvenaReopen', '{"at":'), 'collect'],
  ])('is the collect tab for a start with %s', (_what, arrange, screen) => {
    arrange()
    expect(startScreen(sessionStorage, localStorage, NOW)).toBe(screen)
  })

  it('is not looked for when no copy of the collect tab is kept', () => {
    localStorage.removeItem(screenKey('collect'))
    signIn()
    expect(startScreen(sessionStorage, localStorage, NOW)).toBeNull()
  })

  // A site id stored as the text 1 gives the same owner as the number 1; without a rider key there
  // is no owner at all.
  it('belongs to the kept rider at the kept site', () => {
    signIn('7', '1')
    expect(storedOwner(localStorage)).toBe('1:7')
    signIn('', '1')
    expect(storedOwner(localStorage)).toBe('')
  })
})

describe('the painted copy', () => {
  it('is shown over the app, hidden from screen readers, with the mark of its time, and goes after its bound', () => {
    // The clock is faked before start(), so the timer that removes the overlay is one the test can
    // advance.
    vi.useFakeTimers({ now: NOW })
    signIn()
    reopenAt(['pages/delivery/index'])
    keep('delivery')
    start()
    const shown = overlay()
    expect(shown?.getAttribute('aria-hidden')).toBe('true')
    expect(shown?.querySelector('.delivery-card')?.textContent).toBe('3号楼')
    // The mark tells when the list was saved, not when it is painted.
    expect(shown?.querySelector('.offline-mark')?.textContent).toBe(storedMark(SAVED_AT))
    vi.advanceTimersByTime(OVERLAY_BOUND_MS)
    expect(overlay()).toBeNull()
  })

  it('does nothing with a tap: the app under it never hears of it', () => {
    signIn()
    keep('collect')
    start()
    const heard = vi.fn()
    document.addEventListener('click', heard)
    // The event starts on a card inside the copy and bubbles to the overlay, whose listener stops
    // it there; otherwise it would reach the listener on the document.
    overlay()?.querySelector('.delivery-card')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    document.removeEventListener('click', heard)
    expect(heard).not.toHaveBeenCalled()
  })

  // Most rows fail in parseSnapshot: rider 8 makes the owner 1:8 where the copy says 1:7, and a
  // start without a sign-in has no owner. The script tree passes that check and fails only in
  // buildTree, which has to remove the copy as well.
  it.each([
    ['another rider', () => (signIn('8'), keep('collect', '1:7'))],
    ['another site', () => (signIn('7', 2), keep('collect', '1:7'))],
    ['a damaged copy', () => (signIn(), localStorage.setItem(screenKey('collect'), '{"v":1,'))],
    ['a tree with nothing it may build', () => (signIn(), keep('collect', '1:7', { t: 'script', c: ['alert(1)'] }))],
    ['no sign-in', () => (localStorage.setItem('siteStore', JSON.stringify({ vantokerSite: { site_id: 1 } })), keep('collect', '1:7'))],
    ['a site id that is not a number', () => (signIn('7', '1 OR 1=1'), keep('collect', '1:7'))],
  ])('is not shown, and is removed, for %s', (_what, arrange) => {
    arrange()
    start()
    expect(overlay()).toBeNull()
    expect(localStorage.getItem(screenKey('collect'))).toBeNull()
  })

  it('is not shown before the sign-in is known again', () => {
    // The profile is there but the rider key is empty, so the owner is empty and no copy can match
    // it.
    signIn('')
    keep('collect')
    start()
    expect(overlay()).toBeNull()
  })
})
