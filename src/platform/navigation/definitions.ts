/**
 * The stack of screens. web and native: the History API (history.ts), with the stack depth kept in
 * history state. fake: an in-memory stack.
 */
export interface NavigationPort {
  /** Open `path` (with its query) on top of the current screen. */
  push(path: string): Promise<void>
  /** Replace the current screen. */
  replace(path: string): Promise<void>
  /** Close every screen and open this one. */
  relaunch(path: string): Promise<void>
  /** Show a tab screen; the stack below the tab bar is dropped. */
  switchTab(path: string): Promise<void>
  back(count: number): Promise<void>
  /** Screens on the stack, 1 for the only one. */
  depth(): number
  /** The current screen was opened from outside the app (a link, a reload of a deep screen, a push). */
  openedDirectly(): boolean
  /** Route of the screen on top, without leading "/" or query: "pages/order/order". */
  currentRoute(): string
  /** Called after every change of the screen on top. */
  onChange(listener: (route: string) => void): () => void
}
