/*
 * Drives registerWorker against a fake browser whose worker container, registration and workers
 * are event targets, so each test can send the browser's events itself. Registration settles
 * first, then a waiting or newly installed worker leads to onNeedRefresh, the returned function
 * posts the message that lets it in, and the controller change leads to onNeedReload. A refusal
 * goes to onRegisterError instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { registerWorker } from './worker'

/** A worker as the browser hands it out: its state moves and it takes messages. */
class FakeWorker extends EventTarget {
  state = 'installing'
  postMessage = vi.fn()
  move(state: string) {
    // The state is set before the event goes out, because a statechange listener reads it from the
    // worker.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * Builds one browser situation and registers in it. The navigator has to be stubbed before
 * registerWorker runs. The controller flag tells an update from a first install, and fails makes
 * the registration reject.
 */
function browser(at: { controller: boolean; waiting?: boolean; installing?: boolean; fails?: boolean }) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const registration = Object.assign(new EventTarget(), {
    waiting: at.waiting ? new FakeWorker() : null,
    installing: at.installing ? new FakeWorker() : null,
  })
  container.controller = at.controller ? {} : null
  container.register = vi.fn(() =>
    at.fails ? Promise.reject(new Error('blocked')) : Promise.resolve(registration),
  )
  vi.stubGlobal('navigator', { serviceWorker: container })
  const options = {
    onNeedRefresh: vi.fn(),
    onNeedReload: vi.fn(),
    onRegisteredSW: vi.fn(),
    onRegisterError: vi.fn(),
  }
  const letIn = registerWorker(options)
  return { container, registration, options, letIn }
}

// Puts the real navigator back, so no test inherits the container of the one before.
afterEach(() => vi.unstubAllGlobals())

describe('the offline worker registration', () => {
  it('a build found waiting is announced once, let in by message, and its take-over reported', async () => {
    const { container, registration, options, letIn } = browser({ controller: true, waiting: true })
    // The registration arrives through a promise, so the callbacks can be checked only once it has
    // settled.
    await flushPromises()
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(options.onRegisteredSW).toHaveBeenCalledWith('/sw.js', registration)
    expect(options.onNeedRefresh).toHaveBeenCalledTimes(1)
    await letIn()
    expect((registration.waiting as FakeWorker).postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    container.dispatchEvent(new Event('controllerchange'))
    expect(options.onNeedReload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the first install, with no build in control', false, 0],
    ['an update, over the build in control', true, 1],
  ])('a worker that finishes installing: %s', async (_case, controller, refreshes) => {
    const { registration, options } = browser({ controller })
    await flushPromises()
    const next = new FakeWorker()
    // Same order as in a browser: the installing worker is in place when updatefound fires, and
    // its state moves afterwards. Once installed it counts as a new build only if a controller
    // already runs the page; a first install replaces nothing and is not announced.
    registration.installing = next
    registration.dispatchEvent(new Event('updatefound'))
    next.move('installed')
    expect(options.onNeedRefresh).toHaveBeenCalledTimes(refreshes)
  })

  it('a refused registration is reported, and letting in then does nothing', async () => {
    const { options, letIn } = browser({ controller: true, fails: true })
    // Called straight after registering, before the rejection has been dealt with. It must still
    // resolve, leaving the error to onRegisterError alone.
    await expect(letIn()).resolves.toBeUndefined()
    expect(options.onRegisterError).toHaveBeenCalledWith(expect.any(Error))
    expect(options.onNeedRefresh).not.toHaveBeenCalled()
  })
})
