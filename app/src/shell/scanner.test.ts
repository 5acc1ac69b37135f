/*
 * Drives the code scanner through its real view in the DOM, once with no camera set up and once
 * with a faked one. A test starts `scanCode` without awaiting it, waits for the view to appear,
 * presses buttons by their label, and only then awaits the outcome. The scanner holds one pending
 * scan for the whole module, so a scan left open makes the next `scanCode` reject as busy; that is
 * why even the torch test ends by cancelling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { scanCode, ScanFailure, scanFailureText } from './scanner'

/**
 * Throwing while the element is absent is what makes `waitFor` poll again; the final flush lets
 * promises already under way settle before a test reads the view.
 */
async function openedScanner(): Promise<HTMLElement> {
  // the view's chunk is imported on the first opening: on a busy machine that takes a while
  const view = await vi.waitFor(
    () => {
      const found = document.querySelector<HTMLElement>('.shell-scanner')
      if (!found) throw new Error('the scanner did not open')
      return found
    },
    { timeout: 10_000, interval: 10 },
  )
  await flushPromises()
  return view
}

function button(view: HTMLElement, text: string): HTMLButtonElement {
  const found = [...view.querySelectorAll('button')].find((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('scanCode', () => {
  // This clears only the DOM: the module's pending scan ends when its promise settles, not when
  // the host is removed.
  afterEach(() => document.querySelectorAll('.shell-scanner-host').forEach((host) => host.remove()))

  it('without a camera offers the typed entry, and reports the trimmed code once typed', async () => {
    const scanning = scanCode()
    const view = await openedScanner()
    expect(view.textContent).toContain('无法使用摄像头，请输入编码或选择照片')
    button(view, '输入编码').click()
    await flushPromises()
    button(view, '确定').click()
    await flushPromises()
    expect(view.textContent).toContain('请输入编码')
    const input = view.querySelector<HTMLInputElement>('input[aria-label="编码"]')!
    input.value = '  TK-88-A '
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'))
    view.querySelector('form')!.dispatchEvent(new Event('submit'))
    await expect(scanning).resolves.toEqual({ result: 'TK-88-A', format: '', input: 'typed' })
    expect(document.querySelector('.shell-scanner')).toBeNull()
  })

  it('reports a cancel, and refuses a second opening while one is open', async () => {
    const scanning = scanCode()
    const view = await openedScanner()
    // The catch turns the rejection into a value to inspect. Its kind is busy, which shares the
    // unsupported text because only a cancel has its own.
    const second = await scanCode().catch((error: unknown) => error)
    expect(second).toBeInstanceOf(ScanFailure)
    expect(scanFailureText(second)).toBe('该设备不支持扫码')
    button(view, '取消扫码').click()
    const failure = await scanning.catch((error: unknown) => error)
    expect(failure).toMatchObject({ kind: 'cancel', cancelled: true, message: '取消扫码' })
    expect(scanFailureText(failure)).toBe('取消扫码')
    expect(document.querySelector('.shell-scanner')).toBeNull()
  })

  it('names every other failure as unsupported', () => {
    expect(scanFailureText(new Error('NotAllowedError'))).toBe('该设备不支持扫码')
    expect(scanFailureText(new ScanFailure('unsupported'))).toBe('该设备不支持扫码')
  })
})

describe('scanCode with a camera', () => {
  // Undefined when `navigator` has no such property of its own; the cleanup then deletes the fake
  // instead of restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices')
  const srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')
  afterEach(() => {
    if (srcObject) Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', srcObject)
    vi.restoreAllMocks()
    if (original) Object.defineProperty(navigator, 'mediaDevices', original)
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices
    document.querySelectorAll('.shell-scanner-host').forEach((host) => host.remove())
  })

  // Both track getters hand out the same object, so a test can check `stop` and `applyConstraints`
  // on it; `capabilities` is what the track claims to support.
  function fakeCamera(capabilities: Record<string, unknown>) {
    const track = { stop: vi.fn(), getCapabilities: () => capabilities, applyConstraints: vi.fn(async () => {}) }
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] }
    const getUserMedia = vi.fn(async () => stream)
    // Without `configurable`, the cleanup could neither redefine nor delete this property.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // the test's stream is no MediaStream: the video only has to hold it
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => stream, set: () => {} })
    return { track, getUserMedia }
  }

  it('asks for the rear camera, offers the torch where the track has one, and stops the camera on cancel', async () => {
    const { track, getUserMedia } = fakeCamera({ torch: true })
    const scanning = scanCode().catch((error: unknown) => error)
    const view = await openedScanner()
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) })
    expect(view.textContent).toContain('将二维码或条码放入框内')
    button(view, '打开手电筒').click()
    await flushPromises()
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    // The label flips once the torch is on, so the button is looked up anew under its new name.
    expect(button(view, '关闭手电筒').getAttribute('aria-pressed')).toBe('true')
    button(view, '取消扫码').click()
    expect(await scanning).toMatchObject({ kind: 'cancel' })
    expect(track.stop).toHaveBeenCalled()
  })

  it('shows no torch where the track has none', async () => {
    fakeCamera({})
    const scanning = scanCode().catch(() => undefined)
    const view = await openedScanner()
    // Both torch labels contain this word, so one check rules out either state.
    expect(view.textContent).not.toContain('手电筒')
    button(view, '取消扫码').click()
    await scanning
  })
})
