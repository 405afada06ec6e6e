// fetch with the app's timeout: the body is read inside the same window, so a stalled body times out too.
import { PlatformError } from './errors'

/** Runs `read` on the answer of `fetch(url, init)`; rejects with 'timeout' after `timeout` ms (0: none). */
export async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, timeout)
      : undefined
  try {
    const res = await globalThis.fetch(url, { ...init, signal: controller.signal })
    return await read(res)
  } catch (e) {
    if (timedOut) throw new PlatformError('timeout', `no answer from ${url} within ${timeout} ms`)
    if (e instanceof PlatformError) throw e
    throw new PlatformError('network', `${url}: ${e instanceof Error ? e.message : String(e)}`)
  } finally {
    clearTimeout(timer)
  }
}
