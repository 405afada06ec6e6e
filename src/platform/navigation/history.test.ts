/*
 * Exercises the address history against the test window's own History API instead of a mock. Each
 * test opens an address, starts the history, moves through it, then compares what listeners heard
 * with what the window holds. The window is shared, so entries pile up from test to test and
 * positions are compared with one another, not with fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import { createAddressHistory, type Address } from './history'

/**
 * Call this before asking for the move, or the event could be missed. Its listener is added after
 * the history's own, so once it resolves the address and position are already updated.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))

function open(at: string, state: unknown = null) {
  // Must come before createAddressHistory, which reads the address and the state's position as it
  // is built.
  window.history.replaceState(state, '', at)
  const addresses = createAddressHistory({ redirects: { '/': '/pages/order/order' } })
  const heard: [string, boolean][] = []
  // Attached before start(), so the first arrival is recorded too.
  addresses.afterEach((to: Address, duplicate) => heard.push([to.fullPath, duplicate]))
  return { addresses, heard, position: () => (window.history.state as { position?: number }).position }
}

describe('the address history', () => {
  it('starts where the address leads, and keeps the position a reload finds', async () => {
    const first = open('/')
    await first.addresses.start()
    expect(first.heard).toEqual([['/pages/order/order', false]])
    expect(window.location.pathname).toBe('/pages/order/order')
    await first.addresses.push('/pages/a')
    const deep = first.position()

    // a reload mid-stack: the entry's state still says where it stands
    const reloaded = open('/pages/a', window.history.state)
    await reloaded.addresses.start()
    expect(reloaded.position()).toBe(deep)
  })

  it('a move to the address shown is a duplicate and writes no entry; a forced replace is not', async () => {
    const { addresses, heard, position } = open('/pages/order/order')
    await addresses.start()
    const length = window.history.length
    await addresses.push('/pages/order/order')
    await addresses.replace('/pages/order/order')
    expect(window.history.length).toBe(length)
    await addresses.replace('/pages/order/order', true)
    // slice(1) drops the arrival from start(), leaving the push, the plain replace and the forced
    // one.
    expect(heard.slice(1)).toEqual([
      ['/pages/order/order', true],
      ['/pages/order/order', true],
      ['/pages/order/order', false],
    ])
    const at = position()
    await addresses.push('/pages/a?x=1#top')
    // Replacing keeps the position, so this one push adds exactly 1.
    expect(position()).toBe(at! + 1)
    expect(addresses.current()).toEqual({ path: '/pages/a', fullPath: '/pages/a?x=1#top' })
  })

  it('going back is heard once the browser has moved, with the position of the entry reached', async () => {
    const { addresses, heard, position } = open('/pages/order/order')
    await addresses.start()
    const bottom = position()
    await addresses.push('/pages/a')
    await addresses.push('/pages/b')
    const back = popped()
    // go() returns before the browser moves, hence the wait for popstate.
    addresses.go(-2)
    await back
    expect(heard.at(-1)).toEqual(['/pages/order/order', false])
    expect(position()).toBe(bottom)
    expect(addresses.current().path).toBe('/pages/order/order')
  })

  it('a query is kept as the address bar writes it, and reads back as typed', async () => {
    const { addresses } = open('/pages/order/order')
    await addresses.start()
    await addresses.push('/pages/order/couponDetails?ticketCode=券 12&x=a%26b')
    const { fullPath } = addresses.current()
    // Parsing the URL percent-encodes the space and the Chinese character but leaves %26 alone, so
    // x reads back as "a&b" instead of splitting into two parameters.
    expect(fullPath).toBe(window.location.pathname + window.location.search)
    expect(Object.fromEntries(new URL(fullPath, 'http://app').searchParams)).toEqual({
      ticketCode: '券 12',
      x: 'a&b',
    })
  })
})
