/** The badge of an order's state on every order card: one class per state, its colours in orderCard.css. */
import { MEAL_READY_STYLE, ORDER_STATES, type StateStyle } from '@/domain/order'
import './orderCard.css'

// a class costs one write where a style costs two
const BADGE_CLASSES = new Map<StateStyle, string>([
  [MEAL_READY_STYLE, 'card-badge--ready'],
  ...Object.entries(ORDER_STATES).map(([code, style]): [StateStyle, string] => [style, `card-badge--s${code}`]),
])

export function badgeClass(style: StateStyle): string {
  return BADGE_CLASSES.get(style) ?? ''
}
