/// <reference types="vite-plugin-pwa/client" />
// A new build reaching a running web app is its resource package: the worker holds the new assets back
// until the merchant moves to another screen (nothing typed is lost then), takes over, and the app
// reloads once the merchant has read "应用资源更新完成！".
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
}

const browserControllerChange = (listener: () => void) =>
  navigator.serviceWorker?.addEventListener('controllerchange', listener, { once: true })

const HOUR = 60 * 60 * 1000

export function watchWebUpdates(register: RegisterWorker, deps: WebUpdateDeps): void {
  let stopWaiting: (() => void) | undefined
  let reloading = false

  // the new worker controls the page: what is on screen still comes from the old build
  async function tookOver(): Promise<void> {
    if (reloading) return
    reloading = true
    await deps.ui.alert('应用资源更新完成！')
    deps.reload()
  }

  const takeOver = register({
    immediate: true,
    // a new build is installed and waiting: let it in at the next change of screen
    onNeedRefresh() {
      stopWaiting ??= deps.navigation.onChange(() => {
        stopWaiting?.()
        // the worker library reports the take-over only for a build it saw arrive itself; a build
        // found by another tab or an update asked before it registered takes over all the same
        ;(deps.onControllerChange ?? browserControllerChange)(() => void tookOver())
        void takeOver().catch((err: unknown) => console.warn('web update: activating failed', err))
      })
    },
    onNeedReload: tookOver,
    // a shop keeps the app open all day: look for a new build now and then, and on coming back to it
    onRegisteredSW(_url, registration) {
      if (!registration) return
      const look = () => void registration.update().catch(() => undefined)
      setInterval(look, deps.checkEvery ?? HOUR)
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') look()
      })
    },
    onRegisterError: (err: unknown) => console.warn('web update: no offline worker', err),
  })
}
