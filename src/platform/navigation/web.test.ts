/*
 * Runs the screen stack on a real address history and the test window, so an operation reaches the
 * entries only through an arrival the history announces. Each test calls start for a fresh pair,
 * acts through the shared nav, then reads routes, keys or depth from the resulting stack.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createAddressHistory } from './history'
import { createWebNavigation, type WebNavigation } from './web'

/**
 * Assigned only once a test runs, so the it.each rows below wrap their calls in arrow functions.
 */
let nav: WebNavigation

async function start(at: string) {
  window.history.replaceState(null, '', at)
  const addresses = createAddressHistory({ redirects: { '/': '/pages/order/order' } })
  // Created before addresses.start(), because the first arrival is what puts the bottom screen on
  // the stack.
  nav = createWebNavigation(addresses, { isHome: (r) => r === 'pages/order/order' || r === 'pages/my/my' })
  await addresses.start()
}

const routes = () => nav.entries.value.map((e) => e.route)

describe('the screen stack over the History API', () => {
  it('push adds, back removes, replace swaps the top with a new instance', async () => {
    await start('/pages/order/order')
    await nav.push('pages/a?x=1')
    await nav.push('/pages/b')
    expect(routes()).toEqual(['pages/order/order', 'pages/a', 'pages/b'])
    expect(nav.entries.value[1].fullPath).toBe('/pages/a?x=1')
    const before = nav.entries.value[2].key
    await nav.replace('pages/c')
    expect(routes()).toEqual(['pages/order/order', 'pages/a', 'pages/c'])
    // A replace keeps the position, so index 2 is rebuilt in place; the new key marks a new
    // instance.
    expect(nav.entries.value[2].key).not.toBe(before)
    await nav.back(1)
    expect(routes()).toEqual(['pages/order/order', 'pages/a'])
    expect(nav.currentRoute()).toBe('pages/a')
  })

  it('relaunch and switchTab leave exactly one screen', async () => {
    await start('/pages/order/order')
    await nav.push('pages/a')
    await nav.push('pages/b')
    await nav.switchTab('pages/my/my')
    expect(routes()).toEqual(['pages/my/my'])
    expect(nav.depth()).toBe(1)
    expect(nav.openedDirectly()).toBe(false)
    await nav.push('pages/a')
    await nav.relaunch('pages/c?x=1')
    expect(nav.entries.value.map((e) => e.fullPath)).toEqual(['/pages/c?x=1'])
  })

  // The last row returns to the address it then opens: without a forced replace that would be a
  // duplicate, and all three screens would stay listed.
  it.each([
    ['relaunch', 'pages/c', () => nav.relaunch('pages/c')],
    ['switchTab', 'pages/my/my', () => nav.switchTab('pages/my/my')],
    ['switchTab to the screen at the bottom', 'pages/order/order', () => nav.switchTab('pages/order/order')],
  ])('%s never brings a screen it closes back on top', async (_t, target, op) => {
    await start('/pages/order/order')
    await nav.push('pages/a')
    await nav.push('pages/b')
    const tops: string[] = []
    // A sync watcher runs on every assignment to entries; the default flush would merge several
    // into one and hide a screen that came up briefly.
    const stop = watch(nav.entries, (list) => tops.push(list[list.length - 1].route), { flush: 'sync' })
    await op()
    stop()
    expect(tops).toEqual([target])
    expect(routes()).toEqual([target])
  })

  it('going back from the only screen fails instead of leaving the app', async () => {
    await start('/pages/order/order')
    // With one screen, min(1, 0) = 0, so back throws before the browser is asked to move.
    await expect(nav.back(1)).rejects.toThrow()
  })

  it.each([
    ['a deep screen loaded from outside the app', '/pages/b', true],
    ['the tab the app starts on', '/pages/order/order', false],
  ])('%s: opened directly = %s', async (_t, at, direct) => {
    await start(at)
    // Both rows have a single, first-opened screen; only isHome tells them apart.
    expect(nav.openedDirectly()).toBe(direct)
    await nav.push('pages/a')
    expect(nav.openedDirectly()).toBe(false)
  })
})
