// A port whose every call answers later, loaded on its first call: its code stays out of the first load.
import { PlatformError } from './errors'

type AsyncPort = Record<string, (...args: never[]) => Promise<unknown>>

export function lazyPort<T extends { [K in keyof T]: (...args: never[]) => Promise<unknown> }>(
  what: string,
  methods: readonly (keyof T & string)[],
  load: () => Promise<T>,
): T {
  let loading: Promise<T> | undefined
  const port = () =>
    (loading ??= load().catch((err: unknown) => {
      // tried again on the next call: the network may be back
      loading = undefined
      throw new PlatformError('network', `${what} did not load: ${err instanceof Error ? err.message : err}`)
    }))
  const out: Record<string, unknown> = {}
  for (const name of methods) {
    out[name] = async (...args: never[]) => ((await port()) as unknown as AsyncPort)[name](...args)
  }
  return out as T
}
