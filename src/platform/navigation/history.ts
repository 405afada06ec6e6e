// The address bar and its history entries, which the screen stack follows. Each entry's state carries its
// position, so a move back or forward can be told from a screen opened on top. (Screens are drawn by the
// page stack, not matched by a router: a router cost ~9 KB and ~25 ms of start-up to keep this one number.)

export interface Address {
  /** "/pages/order/order" */
  path: string
  /** with the query and hash, as the address bar has them */
  fullPath: string
}

/** `duplicate`: the move asked for was to the address already shown, and changed nothing. */
export type AddressListener = (to: Address, duplicate: boolean) => void

export interface AddressHistory {
  current(): Address
  /** Opens `to` as a new entry; to the address already shown it changes nothing. */
  push(to: string): Promise<void>
  /** Swaps the current entry for `to`; `force` swaps it even for the same address. */
  replace(to: string, force?: boolean): Promise<void>
  /** Moves through the entries; listeners hear of it once the browser has moved. */
  go(delta: number): void
  /** Told of every arrival; returns the way to stop listening. */
  afterEach(listener: AddressListener): () => void
  /** The first arrival, at the loaded address (or where `redirects` sends it). Listeners hear of it. */
  start(): Promise<void>
}

export interface HistoryOptions {
  /** Addresses that lead elsewhere, by path: { '/': '/pages/order/order' }. */
  redirects?: Record<string, string>
}

const addressOf = (url: string): Address => {
  const u = new URL(url, window.location.href)
  return { path: u.pathname, fullPath: u.pathname + u.search + u.hash }
}

/** The position an entry's state carries, when the app wrote it. */
export const positionOf = (state: unknown): number | undefined => {
  const p = (state as { position?: unknown } | null)?.position
  return typeof p === 'number' ? p : undefined
}

export function createAddressHistory(options: HistoryOptions = {}): AddressHistory {
  const redirects = options.redirects ?? {}
  const listeners = new Set<AddressListener>()
  let current = addressOf(window.location.href)
  let position = positionOf(window.history.state) ?? window.history.length - 1
  // keep what else the entry's state holds: a reload mid-stack finds its position there
  const stateAt = (p: number) => ({ ...(window.history.state as object | null), position: p })

  const arrive = (to: Address, duplicate: boolean) => {
    if (!duplicate) current = to
    for (const l of [...listeners]) l(duplicate ? current : to, duplicate)
  }
  const target = (to: string): Address => {
    const address = addressOf(to)
    const redirect = redirects[address.path]
    return redirect ? addressOf(redirect) : address
  }

  window.addEventListener('popstate', (e) => {
    const to = addressOf(window.location.href)
    const p = positionOf(e.state)
    if (p === undefined) {
      // an entry the app did not write (an address typed or a hash followed): one on top of the last
      position += 1
      window.history.replaceState({ ...(e.state as object | null), position }, '', to.fullPath)
    } else {
      position = p
    }
    arrive(to, false)
  })

  return {
    current: () => current,
    async push(to) {
      const address = target(to)
      if (address.fullPath === current.fullPath) return arrive(address, true)
      position += 1
      window.history.pushState({ position }, '', address.fullPath)
      arrive(address, false)
    },
    async replace(to, force = false) {
      const address = target(to)
      if (!force && address.fullPath === current.fullPath) return arrive(address, true)
      window.history.replaceState(stateAt(position), '', address.fullPath)
      arrive(address, false)
    },
    go(delta) {
      window.history.go(delta)
    },
    afterEach(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async start() {
      const address = target(current.fullPath)
      window.history.replaceState(stateAt(position), '', address.fullPath)
      arrive(address, false)
    },
  }
}
