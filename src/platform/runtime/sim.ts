// A browser runtime whose update packages download and install, so the whole update flow can be watched.
import { createWebRuntime, type WebRuntimeOptions } from './web'
import type { RuntimePort } from './definitions'

export interface SimRuntimeOptions extends WebRuntimeOptions {
  /** How long a simulated download or install takes, ms; long enough to see the waiting indicator. */
  delay?: number
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createSimRuntime(options: SimRuntimeOptions = {}): RuntimePort {
  const delay = options.delay ?? 600
  const web = createWebRuntime(options)
  return {
    ...web,
    async download(url, dir) {
      await wait(delay)
      const name = new URL(url, location.href).pathname.split('/').pop() || 'update'
      return { status: 200, file: `${dir}${name}` }
    },
    install: () => wait(delay),
  }
}
