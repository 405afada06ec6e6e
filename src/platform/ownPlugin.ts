// Our own Capacitor plugins (the shells' Alipay plugin): a shell without the plugin answers every call
// with a coded "unavailable" error instead of a hang or Capacitor's generic failure.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { PlatformError, unavailable, type PlatformErrorCode } from './errors'

const CODES: PlatformErrorCode[] = [
  'unavailable',
  'missing',
  'cancelled',
  'denied',
  'timeout',
  'network',
  'failed',
]

/** A plugin's rejection as a PlatformError: its own code when it gave one of ours, else 'failed'. */
export function pluginError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : String(err)
  if (e.code === 'UNIMPLEMENTED' || e.code === 'UNAVAILABLE') return new PlatformError('unavailable', message)
  const code = CODES.find((c) => c === e.code)
  return new PlatformError(code ?? 'failed', message, typeof e.code === 'string' ? e.code : undefined)
}

/** Runs `use` on the plugin `name`, or rejects as unavailable when the shell does not carry it. */
export function withPlugin<P extends object>(name: string, what: string) {
  let plugin: P | undefined
  return async <R>(use: (p: P) => Promise<R>): Promise<R> => {
    if (!Capacitor.isPluginAvailable(name)) throw unavailable(what)
    plugin ??= registerPlugin<P>(name)
    try {
      return await use(plugin)
    } catch (err) {
      throw pluginError(err)
    }
  }
}
