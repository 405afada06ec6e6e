import { shallowRef, type ShallowRef } from 'vue'
import { positionOf, type Address, type AddressHistory } from './history'
import type { NavigationPort } from './definitions'

export interface StackEntry {
  /** Unique per opened screen, so a screen opened twice gets two instances. */
  key: number
  route: string
  fullPath: string
}

export interface WebNavigation extends NavigationPort {
  /** The screens on the stack, bottom first; the app renders them all and shows the top one. */
  entries: ShallowRef<StackEntry[]>
}

export const routeOf = (path: string): string => path.replace(/^\/+/, '').replace(/[?#].*$/, '')

export interface NavigationOptions {
  /** Screens that are the ordinary bottom of the stack (the tabs): landing on one is not "opened directly". */
  isHome?: (route: string) => boolean
}

const asPath = (path: string): string => (path.startsWith('/') ? path : '/' + path)

/**
 * The stack follows the history position: a higher position is a pushed screen, a lower one a
 * screen gone back to, the same one a replaced screen. A reload starts a new stack at the loaded screen.
 */
export function createWebNavigation(
  addresses: AddressHistory,
  options: NavigationOptions = {},
): WebNavigation {
  const isHome = options.isHome ?? (() => false)
  const entries = shallowRef<StackEntry[]>([])
  const listeners = new Set<(route: string) => void>()
  let basePosition = 0
  let nextKey = 1
  let initialKey = 0
  let forceNew = false
  /** While a relaunch goes back, the screens it passes must not come on top (and run their show handlers). */
  let passing = false

  const position = (): number => positionOf(window.history.state) ?? 0
  const entryOf = (to: Address): StackEntry => ({
    key: nextKey++,
    route: routeOf(to.path),
    fullPath: to.fullPath,
  })

  addresses.afterEach((to, duplicate) => {
    if (duplicate || passing) return
    const list = entries.value
    const index = position() - basePosition
    if (list.length === 0 || index < 0) {
      basePosition = position()
      const first = entryOf(to)
      if (list.length === 0) initialKey = first.key
      entries.value = [first]
    } else if (index > list.length - 1) {
      entries.value = [...list, entryOf(to)]
    } else {
      const next = list.slice(0, index + 1)
      if (forceNew || next[index].fullPath !== to.fullPath) next[index] = entryOf(to)
      entries.value = next
    }
    forceNew = false
    const route = routeOf(to.path)
    for (const l of listeners) l(route)
  })

  /** Resolves once the browser has settled on the screen `count` entries back. */
  const goBack = (count: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(done, 1500)
      const off = addresses.afterEach(() => done())
      function done() {
        clearTimeout(timer)
        off()
        resolve()
      }
      addresses.go(-count)
    })

  const depth = (): number => Math.max(entries.value.length, 1)

  const port: WebNavigation = {
    entries,
    async push(path) {
      await addresses.push(asPath(path))
    },
    async replace(path) {
      forceNew = true
      await addresses.replace(asPath(path))
    },
    async relaunch(path) {
      if (depth() > 1) {
        passing = true
        try {
          await goBack(depth() - 1)
        } finally {
          passing = false
        }
      }
      forceNew = true
      // Forced: landing on the very screen gone back to must still open it afresh, not be dropped as a duplicate.
      await addresses.replace(asPath(path), true)
    },
    async switchTab(path) {
      await port.relaunch(path)
    },
    async back(count) {
      const n = Math.min(count, depth() - 1)
      if (n < 1) throw new Error('no screen to go back to')
      await goBack(n)
    },
    depth,
    openedDirectly: () =>
      entries.value.length === 1 && entries.value[0].key === initialKey && !isHome(entries.value[0].route),
    currentRoute: () => entries.value[entries.value.length - 1]?.route ?? routeOf(addresses.current().path),
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return port
}
