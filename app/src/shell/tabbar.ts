/*
 * One module-level reactive object holds the tab items and a hidden flag; the functions here write
 * to it, so templates and effects that read it follow each change.
 */
import { reactive } from 'vue'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = reactive({
  items: [] as TabItem[],
  /** hidden by a popup or a page */
  hidden: false,
})

export function registerTabBar(items: TabItem[]): void {
  tabBar.items = items
}

/**
 * A plain flag, not a counter: after two hides a single show brings the bar back.
 */
export function hideTabBar(): void {
  tabBar.hidden = true
}

export function showTabBar(): void {
  tabBar.hidden = false
}
