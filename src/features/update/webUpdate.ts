/// <reference types="vite-plugin-pwa/client" />
// A new build reaching a running web app is its resource package: the worker holds the new assets back
// until the merchant moves to another screen (nothing typed is lost then), says "应用资源更新完成！",
// and once the merchant has read it the new worker takes over and the app reloads.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import type { NavigationPort } from '@/platform/navigation/definitions'
import type { UiPort } from '@/platform/ui/definitions'

export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

export interface WebUpdateDeps {
  navigation: Pick<NavigationPort, 'onChange'>
  ui: Pick<UiPort, 'alert'>
  reload: () => void
  /** ms between two looks for a new build while the app stays open all day; default an hour. */
  checkEvery?: number
  /** Calls back once a new worker controls the page; default the browser's own "controllerchange". */
  onControllerChange?: (listener: () => void) => void
  /** ms the reload waits for the new worker to take over before it goes ahead; default 10 s. */
  takeOverWithin?: number
}

const browserControllerChange = (listener: () => void) =>
  navigator.serviceWorker?.addEventListener('controllerchange', listener, { once: true })

const HOUR = 60 * 60 * 1000

export function watchWebUpdates(register: RegisterWorker, deps: WebUpdateDeps): void {
  let stopWaiting: (() => void) | undefined
  let reloading = false
  let tookOver: (() => void) | undefined
  let registration: ServiceWorkerRegistration | undefined
  const onControllerChange = deps.onControllerChange ?? browserControllerChange

  async function announce(letIn?: () => Promise<void>): Promise<void> {
    if (reloading) return
    reloading = true
    await deps.ui.alert('应用资源更新完成！')
    if (letIn) await takeOver(letIn)
    deps.reload()
  }

  // The browser swaps workers only once the old one is idle, and a request from the page restarts it
  // without that wish: asked while a new screen loads its data, the swap can wait minutes. So the new
  // worker is let in after the notice, when the page is quiet; a reload that it missed offers it again.
  function takeOver(letIn: () => Promise<void>): Promise<void> {
    return new Promise<void>((done) => {
      const timer = setTimeout(finish, deps.takeOverWithin ?? 10_000)
      function finish() {
        clearTimeout(timer)
        tookOver = undefined
        done()
      }
      tookOver = finish
      // another tab let it in already
      if (registration && !registration.waiting) return finish()
      // the registration reports the take-over only for a build it saw waiting itself; a build
      // found by another tab or an update asked before it registered takes over all the same
      onControllerChange(() => tookOver?.())
      letIn().catch((err: unknown) => {
        console.warn('web update: activating failed', err)
        finish()
      })
    })
  }

  // The worker keeps a file the first time it is used, so a screen never opened before a new build went
  // out asks for a file that build removed: look for the new build then, and let it in at once.
  let fileMissing = false
  let look: (() => void) | undefined
  window.addEventListener('vite:preloadError', () => {
    fileMissing = true
    look?.()
  })

  const letIn = register({
    immediate: true,
    // a new build is installed and waiting: announce it at the next change of screen
    onNeedRefresh() {
      if (fileMissing) return void announce(letIn)
      stopWaiting ??= deps.navigation.onChange(() => {
        stopWaiting?.()
        void announce(letIn)
      })
    },
    // the new worker controls the page (let in by us or by another tab): what is on screen is the old build
    onNeedReload() {
      if (tookOver) tookOver()
      else void announce()
    },
    // a shop keeps the app open all day: look for a new build now and then, and on coming back to it
    onRegisteredSW(_url, found) {
      if (!found) return
      registration = found
      const lookNow = () => void found.update().catch(() => undefined)
      look = lookNow
      setInterval(lookNow, deps.checkEvery ?? HOUR)
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') lookNow()
      })
    },
    onRegisterError: (err: unknown) => console.warn('web update: no offline worker', err),
  })
}
