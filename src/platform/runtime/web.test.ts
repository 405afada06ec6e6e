/*
 * Checks the browser runtime through its injected agent and a stubbed global fetch, so no real
 * phone or network is needed. systemOf is tested alone with user agents and touch counts, then
 * once through createWebRuntime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime, systemOf } from './web'

// Takes the fetch stub away again, so it cannot reach the next test.
afterEach(() => vi.unstubAllGlobals())

describe('web runtime', () => {
  // The iPadOS and Mac rows share one user agent; 5 touch points against 0 is all that separates
  // 'ios' from 'other'.
  it.each([
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
      5,
      'android',
    ],
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    [
      'iPadOS asking for the desktop page',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'other'],
    ['a Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 0, 'other'],
  ])('tells the system of %s', (_title, userAgent, maxTouchPoints, system) => {
    expect(systemOf({ userAgent, maxTouchPoints })).toBe(system)
  })

  // os() stays 'web' while system() follows the agent. The expected '1.3.0' is buildVersion's
  // fallback, so this holds while VITE_APP_VERSION is unset, empty or that same value.
  it('is a web runtime whatever the phone, with the build version', () => {
    const agent = () => ({ userAgent: 'Mozilla/5.0 (Linux; Android 14)', maxTouchPoints: 5 })
    const runtime = createWebRuntime({ agent })
    expect(runtime.os()).toBe('web')
    expect(runtime.system()).toBe('android')
    expect(runtime.versionName()).toBe('1.3.0')
  })

  it.each([
    [200, true],
    [404, false],
  ])('downloads with status %i into an object URL only on success', async (status, saved) => {
    // Builds a new Response on each call, because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('pkg', { status })),
    )
    const result = await createWebRuntime().download('/update/app.wgt', '_doc/update/')
    expect(result.status).toBe(status)
    // A 404 still resolves, with its status and an empty file name, so callers have to look at the
    // status.
    expect(result.file.startsWith('blob:')).toBe(saved)
  })

  // The code is 'unavailable' because install passes it explicitly; packageError would otherwise
  // use 'failed'.
  it('cannot install a package', async () => {
    await expect(createWebRuntime().install('blob:x')).rejects.toMatchObject({ code: 'unavailable' })
  })
})
