import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../storage/fake'
import { REOPEN_MS, createWebPush } from './web'
import type { PushConnection } from './definitions'

/** An EventSource the test drives: opens, errors and messages as the browser's would. */
class FakeSource {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  static all: FakeSource[] = []
  readyState = FakeSource.CONNECTING
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((e: { data: string; lastEventId: string }) => void) | null = null
  constructor(readonly url: string) {
    FakeSource.all.push(this)
  }
  open() {
    this.readyState = FakeSource.OPEN
    this.onopen?.()
  }
  /** `retrying`: the browser tries again by itself; else it gave up. */
  fail(retrying: boolean) {
    this.readyState = retrying ? FakeSource.CONNECTING : FakeSource.CLOSED
    this.onerror?.()
  }
  message(id: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify(data), lastEventId: id })
  }
  close() {
    this.readyState = FakeSource.CLOSED
  }
}

let states: PushConnection[]
beforeEach(() => {
  FakeSource.all = []
  states = []
  vi.stubGlobal('EventSource', FakeSource)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function start() {
  const push = createWebPush('http://svc/', createFakeStorage({ pushCid: 'web-0123456789abcdef' }))
  push.onConnection((s) => states.push(s))
  const got: unknown[] = []
  push.setHandler((m) => got.push(m))
  return { push, got, source: () => FakeSource.all.at(-1)! }
}

describe('web push link', () => {
  it('tells each change of the link, and a browser retry keeps the same stream', () => {
    const { push, source } = start()
    expect(push.connection()).toBe('disconnected')
    source().open()
    source().fail(true)
    source().open()
    expect(states).toEqual(['connected', 'disconnected', 'connected'])
    expect(FakeSource.all).toHaveLength(1)
  })

  it('opens a stream the browser gave up on anew, carrying the last event id in its address', () => {
    const { got, source } = start()
    source().open()
    source().message('41', { data: { payload: { jumpType: 'wm' } } })
    source().fail(false)
    vi.advanceTimersByTime(REOPEN_MS - 1)
    expect(FakeSource.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSource.all).toHaveLength(2)
    expect(source().url).toBe('http://svc/push/stream?cid=web-0123456789abcdef&lastEventId=41')
    expect(got).toHaveLength(1)
  })

  it('reconnect() replaces the stream at once', () => {
    const { push } = start()
    const first = FakeSource.all[0]
    push.reconnect()
    expect(first.readyState).toBe(FakeSource.CLOSED)
    expect(FakeSource.all).toHaveLength(2)
  })
})
