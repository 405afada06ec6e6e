// One lazily loaded component per route, made once so every instance of a screen shares its chunk.
import { defineAsyncComponent, h, type Component } from 'vue'
import { findRoute } from '../routes'
import NotFound from './NotFound.vue'

const cache = new Map<string, Component>()

export function screenOf(route: string): Component {
  let c = cache.get(route)
  if (!c) {
    const entry = findRoute(route)
    c = entry ? defineAsyncComponent({ loader: entry.load, delay: 0 }) : { render: () => h(NotFound) }
    cache.set(route, c)
  }
  return c
}
