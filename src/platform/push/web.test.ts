/*
 * Checks the web push link against a scripted EventSource, with fake timers and a storage holding
 * a known client id and secret. `start` builds the port and sets a handler, which opens the first
 * stream. A test then fires browser events on the newest source, or moves the clock, and reads the
 * outcome from `states`, the list of sources and the silenced `console.warn`. Those three are
 * module state renewed before each test, so a test must call `start` after that setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../storage/fake'
import { REOPEN_MS, SILENCE_MS, createWebPush } from './web'
import { CID_KEY, LAST_EVENT_KEY, SECRET_KEY } from './installation'
import type { PushConnection } from './definitions'

const CID = 'web-0123456789abcdef'
const SECRET = 'kept-secret-0123456789'
/**
 * The address expected before any event id is kept; the base url given to the port ends in a
 * slash, which must not be doubled here.
 */
const STREAM = `http://svc/push/stream?cid=${CID}&secret=${SECRET}`

/** An EventSource the test drives: opens, errors and messages as the browser's would. */
class FakeSource {
  /**
   * The port compares `readyState` with `EventSource.CLOSED` read from the global, so the stubbed
   * class needs these constants as statics.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  /**
   * Sources in order of construction, closed ones included, so its length counts how many streams
   * were opened.
   */
  static all: FakeSource[] = []
  readyState = FakeSource.CONNECTING
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((e: { data: string; lastEventId: string }) => void) | null = null
  readonly named = new Map<string, () => void>()
  constructor(readonly url: string) {
    FakeSource.all.push(this)
  }
  addEventListener(type: string, listener: () => void) {
    this.named.set(type, listener)
  }
  keepAlive() {
    this.named.get('keep-alive')?.()
  }
  open() {
    this.readyState = FakeSource.OPEN
    this.onopen?.()
  }
  /** `retrying`: the browser tries again by itself; else it gave up. */
  fail(retrying: boolean) {
    // Set before the callback runs, because the port's error handler reads it to choose between
    // waiting for the browser and opening a new stream.
    this.readyState = retrying ? FakeSource.CONNECTING : FakeSource.CLOSED
    this.onerror?.()
  }
  message(id: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify(data), lastEventId: id })
  }
  close() {
    // Fires no error event, so a 'disconnected' after the port closes a stream must come from the
    // port itself.
    this.readyState = FakeSource.CLOSED
  }
}

let states: PushConnection[]
let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  FakeSource.all = []
  states = []
  // a stream opened again for its silence says so in the log
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.stubGlobal('EventSource', FakeSource)
  // Replaces Date as well as the timers, so the port's last-heard time moves along with the
  // advanced clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function start(storage = createFakeStorage({ [CID_KEY]: CID, [SECRET_KEY]: SECRET })) {
  const returns = new Set<() => void>()
  // Captures the listener the port registers for the foreground, letting `backInForeground` play
  // the page's return without a document.
  const push = createWebPush('http://svc/', storage, (l) => (returns.add(l), () => returns.delete(l)))
  push.onConnection((s) => states.push(s))
  const got: unknown[] = []
  // Setting the handler opens the stream, so the connection listener is added before it to miss no
  // change.
  push.setHandler((m) => got.push(m))
  const backInForeground = () => returns.forEach((l) => l())
  return { push, got, storage, backInForeground, source: () => FakeSource.all.at(-1)! }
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
    // One millisecond short of the wait: at 4999 ms there is still one stream, at 5000 the second.
    vi.advanceTimersByTime(REOPEN_MS - 1)
    expect(FakeSource.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSource.all).toHaveLength(2)
    expect(source().url).toBe(`${STREAM}&lastEventId=41`)
    expect(got).toHaveLength(1)
  })

  it('reconnect() replaces the stream at once', () => {
    const { push } = start()
    const first = FakeSource.all[0]
    // The port must close first: opening does nothing while a source is still held.
    push.reconnect()
    expect(first.readyState).toBe(FakeSource.CLOSED)
    expect(FakeSource.all).toHaveLength(2)
  })

  it('counts 35 s without an event or keep-alive as a drop, and opens the stream again after the last id', () => {
    const { source } = start()
    const first = source()
    first.open()
    first.message('41', { data: { payload: { jumpType: 'wm' } } })
    vi.advanceTimersByTime(SILENCE_MS - 1000)
    // Heard at 34,000 ms, this restarts the count, so the drop is due at 69,000 ms instead of
    // 35,000.
    first.keepAlive()
    vi.advanceTimersByTime(SILENCE_MS - 1)
    expect(FakeSource.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(states).toEqual(['connected', 'disconnected'])
    expect(first.readyState).toBe(FakeSource.CLOSED)
    expect(source().url).toBe(`${STREAM}&lastEventId=41`)
    source().open()
    expect(states.at(-1)).toBe('connected')
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('replaces a stream that hangs before it opens, as it would a silent one', () => {
    start()
    // The silence counts from construction, so no open event is needed for the first stream to be
    // replaced.
    vi.advanceTimersByTime(SILENCE_MS)
    expect(FakeSource.all).toHaveLength(2)
    expect(FakeSource.all[0].readyState).toBe(FakeSource.CLOSED)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('keeps the last event id with the client id, so the next page life asks for what came after it', () => {
    const first = start()
    first.source().open()
    first.source().message('57', { data: {} })
    expect(first.storage.getItem(LAST_EVENT_KEY)).toBe('57')
    start(first.storage)
    expect(FakeSource.all.at(-1)!.url).toBe(`${STREAM}&lastEventId=57`)
  })

  it('back in the foreground after a silence no timer saw, opens the stream again at once and says so', () => {
    const { push, source, backInForeground } = start()
    const returned = vi.fn()
    push.onForeground(returned)
    source().open()
    // No time has passed since the stream opened, so it is kept, yet the listener is still told.
    backInForeground()
    expect(FakeSource.all).toHaveLength(1)
    // a hidden page's timers are held back while its clock goes on
    vi.setSystemTime(Date.now() + SILENCE_MS)
    // The clock moved but no timer fired; the port compares times itself, and exactly 35,000 ms
    // already counts as silence.
    backInForeground()
    expect(FakeSource.all).toHaveLength(2)
    expect(returned).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('the installation as the push gateway knows it', () => {
  it('gives an installation from before secrets one, beside the cid it had', async () => {
    const storage = createFakeStorage({ [CID_KEY]: CID, [LAST_EVENT_KEY]: '9' })
    const push = start(storage).push
    expect(await push.getClientId()).toBe(CID)
    expect(push.secret()).toMatch(/^[0-9a-f]{48}$/)
    expect(push.secret()).toBe(storage.getItem(SECRET_KEY))
    expect(FakeSource.all[0].url).toContain('&lastEventId=9')
  })

  it('makes a new cid with a new secret and no last id of the one it replaces', async () => {
    const storage = createFakeStorage({ [CID_KEY]: 'bad cid!', [SECRET_KEY]: SECRET, [LAST_EVENT_KEY]: '9' })
    const push = start(storage).push
    expect(await push.getClientId()).toMatch(/^web-[0-9a-f]{32}$/)
    // The stream asks for the client id before the secret, so replacing the bad id has already
    // dropped the old secret and last event id.
    expect(push.secret()).not.toBe(SECRET)
    expect(FakeSource.all[0].url).not.toContain('lastEventId')
  })
})
