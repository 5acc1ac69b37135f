import type { InjectionKey } from 'vue'

/** What a page frame tells the components inside it about their page. */
export interface PageContext {
  id: number
  route: string
  query: Record<string, string>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')
