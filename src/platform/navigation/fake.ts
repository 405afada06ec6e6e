/*
 * An in-memory screen stack that a test can read and change directly, with no browser behind it.
 * Each operation logs the path as given, updates the stack with leading slashes removed, then
 * tells listeners the route now on top.
 */
import type { NavigationPort } from './definitions'

export interface FakeNavigation extends NavigationPort {
  /** Routes with their query, bottom first. */
  stack: string[]
  /** Every operation, in order, e.g. "push /pages/user/login". */
  log: string[]
  /**
   * Set from outside: nothing here turns it on, while relaunch and switchTab turn it off. It
   * counts only with one screen on the stack.
   */
  direct: boolean
}

const clean = (path: string): string => path.replace(/^\/+/, '')

export function createFakeNavigation(start = 'pages/order/order'): FakeNavigation {
  const listeners = new Set<(route: string) => void>()
  const nav: FakeNavigation = {
    stack: [clean(start)],
    log: [],
    direct: false,
    async push(path) {
      nav.log.push(`push ${path}`)
      nav.stack.push(clean(path))
      changed()
    },
    async replace(path) {
      nav.log.push(`replace ${path}`)
      nav.stack[nav.stack.length - 1] = clean(path)
      changed()
    },
    async relaunch(path) {
      nav.log.push(`relaunch ${path}`)
      nav.stack = [clean(path)]
      nav.direct = false
      changed()
    },
    async switchTab(path) {
      nav.log.push(`switchTab ${path}`)
      nav.stack = [clean(path)]
      nav.direct = false
      changed()
    },
    async back(count) {
      nav.log.push(`back ${count}`)
      // By now the attempt is logged, but the stack is untouched and no listener hears of it.
      if (nav.stack.length <= 1) throw new Error('no screen to go back to')
      // The bottom screen stays: with 3 screens, back(5) gives max(-2, 1) = 1, so indexes 1 and 2
      // go.
      nav.stack.splice(Math.max(nav.stack.length - count, 1))
      changed()
    },
    depth: () => nav.stack.length,
    openedDirectly: () => nav.direct && nav.stack.length === 1,
    currentRoute: () => nav.stack[nav.stack.length - 1].replace(/[?#].*$/, ''),
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  function changed() {
    for (const l of listeners) l(nav.currentRoute())
  }
  return nav
}
