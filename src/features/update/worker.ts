/// <reference types="vite-plugin-pwa/client" />
// The offline worker's registration, done by hand: the worker library it replaces weighed a tenth of the
// first screen's script for the three things used here (a new build waiting, letting it in, its take-over).
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import type { RegisterWorker } from './webUpdate'

/** The worker the build writes (vite-plugin-pwa's default name), at the app's root. */
export const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`

export const registerWorker: RegisterWorker = (options: RegisterSWOptions) => {
  const sw = navigator.serviceWorker
  let registration: ServiceWorkerRegistration | undefined
  let announced = false

  // A build installed while an older one controls the page waits: say so once, and from then on a change
  // of controller is that build taking over.
  const waiting = () => {
    if (announced) return
    announced = true
    sw.addEventListener('controllerchange', () => void options.onNeedReload?.())
    void options.onNeedRefresh?.()
  }
  const follow = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && sw.controller) waiting()
    })
  }

  const registered = sw.register(WORKER_URL, { scope: import.meta.env.BASE_URL }).then(
    (r) => {
      registration = r
      // found waiting from an earlier visit, or still installing
      if (r.waiting && sw.controller) waiting()
      follow(r.installing)
      r.addEventListener('updatefound', () => follow(r.installing))
      options.onRegisteredSW?.(WORKER_URL, r)
    },
    (err: unknown) => options.onRegisterError?.(err),
  )

  // the build's worker takes over when told to (it is built to wait for this message)
  return async () => {
    await registered
    registration?.waiting?.postMessage({ type: 'SKIP_WAITING' })
  }
}
