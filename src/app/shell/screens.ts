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
