import { reactive, shallowReactive } from 'vue'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

// Every page or popup that covers the bar holds it hidden; it shows again once the last one lets go,
// so that a popup closing over another does not bring the bar back under it.
const holders = shallowReactive(new Set<symbol>())
const called = Symbol('hideTabBar')

export const tabBar = reactive({
  items: [] as TabItem[],
  /** hidden by a popup or a page; setting false lets every holder go */
  get hidden(): boolean {
    return holders.size > 0
  },
  set hidden(value: boolean) {
    if (value) holders.add(called)
    else holders.clear()
  },
})

export function registerTabBar(items: TabItem[]): void {
  tabBar.items = items
}

/** Keeps the bar hidden until the returned function is called. */
export function holdTabBarHidden(): () => void {
  const holder = Symbol('holder')
  holders.add(holder)
  return () => void holders.delete(holder)
}

export function hideTabBar(): void {
  holders.add(called)
}

/** Takes back a `hideTabBar`; the bar stays hidden while a holder still keeps it. */
export function showTabBar(): void {
  holders.delete(called)
}
