// Moving between screens. Every operation may wait `delay` ms first; a failed navigation is only logged.
import { platform } from '@/platform/platform'

/** The first screen of the app: the order tab. */
export const START_ROUTE = 'pages/order/order'

export type Receiver = (data: unknown) => void

// A listener that fails must not stop the navigation that carries its data (the screen would stay open).
function deliver(event: string, listener: Receiver, data: unknown): void {
  try {
    listener(data)
  } catch (err) {
    console.warn(`event ${event}: a listener failed`, err)
  }
}

/** What an opened screen and its opener exchange: "navData" going in, "backData" coming back. */
export class EventChannel {
  private listeners = new Map<string, Set<Receiver>>()
  /** Events sent before the screen listened are kept and replayed once it does. */
  private pending = new Map<string, unknown[]>()

  emit(event: string, data: unknown): void {
    const set = this.listeners.get(event)
    if (set && set.size > 0) for (const l of [...set]) deliver(event, l, data)
    else this.pending.set(event, [...(this.pending.get(event) ?? []), data])
  }

  on(event: string, listener: Receiver): () => void {
    const set = this.listeners.get(event) ?? new Set<Receiver>()
    this.listeners.set(event, set)
    set.add(listener)
    const queued = this.pending.get(event)
    if (queued) {
      this.pending.delete(event)
      for (const d of queued) deliver(event, listener, d)
    }
    return () => set.delete(listener)
  }
}

/** Channels of screens opened by navToAndEvent, by their place on the stack. */
const channels = new Map<number, EventChannel>()

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

async function run(what: string, delay: number, act: () => Promise<void>): Promise<void> {
  // Without a delay the navigation starts before the caller's next line, not a tick later.
  if (delay > 0) await wait(delay)
  dropClosedChannels()
  try {
    await act()
  } catch (err) {
    console.log(`navigation ${what} failed`, err)
  }
  dropClosedChannels()
}

function dropClosedChannels() {
  const depth = platform.navigation.depth()
  for (const d of channels.keys()) if (d > depth) channels.delete(d)
}

export type NavSettings = { query?: Record<string, string | number | boolean | undefined> }

function withQuery(path: string, extra?: NavSettings): string {
  const q = extra?.query
  if (!q) return path
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(q)) if (v !== undefined) params.set(k, String(v))
  const text = params.toString()
  if (!text) return path
  return path + (path.includes('?') ? '&' : '?') + text
}

export const navTo = (path: string, extra?: NavSettings, delay = 0): Promise<void> =>
  run(`navTo ${path}`, delay, () => platform.navigation.push(withQuery(path, extra)))

// The screen put in another's place starts with a channel of its own: the replaced one's data and opener
// are not its.
export const redTo = (path: string, delay = 0): Promise<void> =>
  run(`redTo ${path}`, delay, () => {
    channels.delete(platform.navigation.depth())
    return platform.navigation.replace(path)
  })

export const clearTo = (path: string, delay = 0): Promise<void> =>
  run(`clearTo ${path}`, delay, () => platform.navigation.relaunch(path))

export const tabTo = (path: string, delay = 0): Promise<void> =>
  run(`tabTo ${path}`, delay, () => platform.navigation.switchTab(path))

export const shTab = tabTo

// A screen opened from outside has nothing of ours behind it: back leads home, as its bar's control does.
export const navBack = (delay = 0, count = 1): Promise<void> =>
  run(`navBack ${count}`, delay, () =>
    platform.navigation.openedDirectly()
      ? platform.navigation.relaunch(START_ROUTE)
      : platform.navigation.back(count),
  )

export function navToAndEvent(path: string, data: unknown, receiver?: Receiver, delay = 0): Promise<void> {
  const channel = new EventChannel()
  if (receiver) channel.on('backData', receiver)
  return run(`navToAndEvent ${path}`, delay, async () => {
    const depth = platform.navigation.depth() + 1
    channels.set(depth, channel)
    await platform.navigation.push(path)
    channel.emit('navData', data)
  })
}

export function navBackAndEvent(channel: EventChannel, data: unknown, delay = 0, count = 1): Promise<void> {
  return run(`navBackAndEvent ${count}`, delay, async () => {
    channel.emit('backData', data)
    await platform.navigation.back(count)
  })
}

/** The channel of the screen at `depth` (the top one by default); a screen not opened with data gets an idle one. */
export function getOpenerEventChannel(depth = platform.navigation.depth()): EventChannel {
  let channel = channels.get(depth)
  if (!channel) {
    channel = new EventChannel()
    channels.set(depth, channel)
  }
  return channel
}
