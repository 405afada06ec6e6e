/*
 * Plays a new web build through watchWebUpdates with a fake registration, navigation and dialogs,
 * and watches when the worker is let in and when the page reloads. The usual order is build
 * waiting, change of screen, notice, notice closed, worker let in, reload. The other tests cover
 * the ways round it: a swap that is late or already done, a take-over seen only through the
 * controller change, and a missing file that skips the wait for navigation. Holding a dialog open
 * or using fake timers makes the states in between visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { createFakeNavigation } from '@/platform/navigation/fake'
import { createFakeUi } from '@/platform/ui/fake'
import { watchWebUpdates } from './webUpdate'

/** A worker registration the test drives: a new build arrives, then takes control when let in. */
function worker() {
  let options: RegisterSWOptions = {}
  // Acts out a swap that succeeds: letting the worker in reports onNeedReload before the call
  // resolves, which ends the wait in watchWebUpdates.
  const takeOver = vi.fn(async () => {
    await options.onNeedReload?.()
  })
  return {
    // Keeps the callbacks for newBuild and takeOver to use, and returns takeOver as the function
    // that lets the worker in.
    register: (o: RegisterSWOptions) => ((options = o), takeOver),
    takeOver,
    newBuild: () => options.onNeedRefresh?.(),
  }
}

describe('web update', () => {
  it('lets a waiting build in only at the next change of screen, then says so and reloads once', async () => {
    const sw = worker()
    const navigation = createFakeNavigation('pages/shop/feedback')
    // Held dialogs leave the alert pending until closeDialog, so the test can look at what has not
    // happened yet.
    const ui = createFakeUi().holdDialogs()
    const reload = vi.fn()
    watchWebUpdates(sw.register, { navigation, ui, reload })

    sw.newBuild()
    // A second report before any navigation must not subscribe twice, or the merchant would get
    // the notice twice.
    sw.newBuild()
    await flushPromises()
    expect(sw.takeOver, 'a form on screen is never reloaded under the merchant').not.toHaveBeenCalled()

    await navigation.push('pages/my/setting')
    // A second change of screen, made while the notice is still open, must not start another
    // announcement.
    await navigation.back(1)
    await flushPromises()
    expect(ui.dialogs.map((d) => d.content)).toEqual(['应用资源更新完成！'])
    // the new screen is still loading its data: a swap asked now can be held up for minutes
    expect(sw.takeOver, 'the new worker is let in once the notice is read').not.toHaveBeenCalled()
    expect(reload, 'the reload waits for the alert').not.toHaveBeenCalled()

    ui.closeDialog()
    await flushPromises()
    expect(sw.takeOver).toHaveBeenCalledTimes(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the swap does not come in time', { waiting: {} }, 1],
    ['another tab let the new worker in already', { waiting: null }, 0],
  ])('reloads all the same when %s', async (_case, found, lets) => {
    vi.useFakeTimers()
    const sw = worker()
    // Resolves without reporting a take-over, so the wait can end only by its timer or because no
    // worker is waiting.
    sw.takeOver.mockImplementation(async () => undefined)
    let options: RegisterSWOptions = {}
    // Copies the options into the test, which calls onRegisteredSW itself, and still hands back
    // the fake's takeOver.
    const register = (o: RegisterSWOptions) => ((options = o), sw.register(o))
    const navigation = createFakeNavigation('pages/order/order')
    const ui = createFakeUi()
    const reload = vi.fn()
    watchWebUpdates(register, { navigation, ui, reload, takeOverWithin: 3000, onControllerChange: () => {} })
    // The waiting field decides the case. With an object the worker is let in and the timer runs;
    // with null the wait ends before letIn is called, hence 0 calls.
    const registration = { ...found, update: async () => undefined }
    options.onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration)
    options.onNeedRefresh?.()
    await navigation.push('pages/message/message')
    // The limit is 3000 ms: at 2900 the late swap has not reloaded yet, and 200 more passes the
    // limit. With null nothing is waited for, so the reload is already there at 0 and the later
    // 200 ms must not add a second.
    await vi.advanceTimersByTimeAsync(lets ? 2900 : 0)
    expect(reload).toHaveBeenCalledTimes(lets ? 0 : 1)
    await vi.advanceTimersByTimeAsync(200)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(sw.takeOver).toHaveBeenCalledTimes(lets)
    vi.useRealTimers()
  })

  it('says so and reloads once when the new build takes over without the library reporting it', async () => {
    const sw = worker()
    let controllerChanged: (() => void) | undefined
    // Fires only the controller listener and leaves onNeedReload uncalled. The listener therefore
    // has to be registered before the worker is let in, or the signal would be lost.
    sw.takeOver.mockImplementation(async () => controllerChanged?.())
    const navigation = createFakeNavigation('pages/order/order')
    const ui = createFakeUi().holdDialogs()
    const reload = vi.fn()
    watchWebUpdates(sw.register, {
      navigation,
      ui,
      reload,
      onControllerChange: (listener) => (controllerChanged = listener),
    })
    sw.newBuild()
    await navigation.push('pages/message/message')
    await flushPromises()
    expect(ui.dialogs.map((d) => d.content)).toEqual(['应用资源更新完成！'])
    ui.closeDialog()
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('leaves a running app alone while no new build waits', async () => {
    const sw = worker()
    const navigation = createFakeNavigation()
    const reload = vi.fn()
    watchWebUpdates(sw.register, { navigation, ui: createFakeUi(), reload })
    // Without a reported build nothing listens to navigation, so a change of screen has no effect.
    await navigation.push('pages/my/setting')
    expect(sw.takeOver).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('looks for a new build now and then while the app stays open, and when the merchant comes back to it', async () => {
    vi.useFakeTimers()
    let options: RegisterSWOptions = {}
    const registration = { update: vi.fn(async () => undefined) } as unknown as ServiceWorkerRegistration
    const register = (o: RegisterSWOptions) => ((options = o), async () => undefined)
    watchWebUpdates(register, {
      navigation: createFakeNavigation(),
      ui: createFakeUi(),
      reload: vi.fn(),
      checkEvery: 1000,
    })
    options.onRegisteredSW?.('/sw.js', registration)
    // With a look every 1000 ms, 2500 ms holds two of them, at 1000 and 2000.
    await vi.advanceTimersByTimeAsync(2500)
    expect(registration.update).toHaveBeenCalledTimes(2)
    // The document counts as visible here, so the event brings a third look at once, without
    // waiting for the tick at 3000.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(registration.update).toHaveBeenCalledTimes(3)
    vi.useRealTimers()
  })

  it('a file of the running build gone from the service looks for the new build and lets it in at once', async () => {
    const sw = worker()
    let options: RegisterSWOptions = {}
    const register = (o: RegisterSWOptions) => ((options = o), sw.register(o))
    // The waiting worker is needed: were it empty, the take-over would be taken as done and letIn
    // skipped, failing the count at the end.
    const registration = {
      waiting: {},
      update: vi.fn(async () => undefined),
    } as unknown as ServiceWorkerRegistration
    const ui = createFakeUi().holdDialogs()
    const reload = vi.fn()
    watchWebUpdates(register, { navigation: createFakeNavigation('pages/order/order'), ui, reload })
    options.onRegisteredSW?.('/sw.js', registration)

    // Sent after onRegisteredSW, which supplies the look for a new build, so the update is asked
    // for at once. The event also marks a file as missing, and that makes the next build announce
    // itself without navigation.
    window.dispatchEvent(new Event('vite:preloadError'))
    expect(registration.update).toHaveBeenCalledTimes(1)
    // the new build is found: the merchant is told without waiting for another change of screen
    sw.newBuild()
    await flushPromises()
    expect(ui.dialogs.map((d) => d.content)).toEqual(['应用资源更新完成！'])
    ui.closeDialog()
    await flushPromises()
    expect(sw.takeOver).toHaveBeenCalledTimes(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
