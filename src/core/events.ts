// App-wide events: delivered to every screen that listens, in the order raised.
type Listener = (data: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function onAppEvent(name: string, listener: Listener): () => void {
  const set = listeners.get(name) ?? new Set<Listener>()
  listeners.set(name, set)
  set.add(listener)
  return () => set.delete(listener)
}

export function emitAppEvent(name: string, data: unknown): void {
  for (const l of [...(listeners.get(name) ?? [])]) {
    try {
      l(data)
    } catch (err) {
      console.warn(`event ${name}: a listener failed`, err)
    }
  }
}
