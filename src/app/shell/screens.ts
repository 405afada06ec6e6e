// One lazily loaded component per route, made once so every instance of a screen shares its chunk.
import { defineAsyncComponent, type Component } from 'vue'
import { findRoute } from '../routes'

const cache = new Map<string, Component>()

export function screenOf(route: string): Component {
  let c = cache.get(route)
  if (!c) {
    const entry = findRoute(route)
    // an unknown address is rare: its screen loads only when one is opened
    c = defineAsyncComponent({ loader: entry ? entry.load : () => import('./NotFound.vue'), delay: 0 })
    cache.set(route, c)
  }
  return c
}

/**
 * Starts loading `route`'s screen through its component, so a host created once it is in draws the
 * screen in the same pass as itself. Never rejects: a failed load is met again by the screen's host.
 */
export function loadScreen(route: string): Promise<void> {
  const loader = (screenOf(route) as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader
  return Promise.resolve(loader?.()).then(
    () => undefined,
    () => undefined,
  )
}
