import type { HandlerTable } from './types.ts'

export const orderHandlers: HandlerTable = {}
export const orderDirectHandlers: HandlerTable = {}
