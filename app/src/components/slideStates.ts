import { reactive } from 'vue'
import type { OrderId } from '@/domain/order'

/** What a slide control shows for one order. */
export interface SlideState {
  knobX: number
  attempts: number
  /** released at the end: the knob stays there until the holder resets it */
  done: boolean
  /** the service took the action (code 100); until then a done slide says it is being sent */
  confirmed: boolean
  /** set by a reset: the next position change is the knob jumping back, not the rider */
  ignoreNext: boolean
}

// Kept per order, not per view: a windowed list hands a card's view to another order, and that
// order must show its own knob. An order at rest has no entry.
const states = reactive(new Map<string, SlideState>())

const key = (id: OrderId) => String(id)

export function slideStateOf(id: OrderId): SlideState | undefined {
  return states.get(key(id))
}

export function updateSlideState(id: OrderId, change: Partial<SlideState>): SlideState {
  const current = states.get(key(id)) ?? { knobX: 0, attempts: 0, done: false, confirmed: false, ignoreNext: false }
  const next = { ...current, ...change }
  states.set(key(id), next)
  return next
}

/** The holder's request for a done slide was answered with success: the control may say so. */
export function confirmSlide(id: OrderId): void {
  if (states.get(key(id))?.done) updateSlideState(id, { confirmed: true })
}

/** Back to the start: knob at 0, no attempts, not done; the jump back is not taken as a drag. */
export function resetSlide(id: OrderId): void {
  updateSlideState(id, { knobX: 0, attempts: 0, done: false, confirmed: false, ignoreNext: true })
  setTimeout(() => {
    const state = states.get(key(id))
    if (state && state.ignoreNext && !state.done && state.attempts === 0 && state.knobX === 0) states.delete(key(id))
    else if (state) state.ignoreNext = false
  }, 0)
}

export function forgetSlides(): void {
  states.clear()
}
