// App start: each step is started in order and none waits for the one before.
import { useStore } from '@/core/store/store'

export interface LaunchSteps {
  reconnectPrinter: () => unknown
  checkUpdate: () => unknown
  initPush: () => unknown
  registerPush: () => unknown
}

/**
 * A step can fail in two ways: a throw lands in the catch block, a rejected promise in the handler
 * attached to it. Both end as a warning, so launch goes on.
 */
function start(name: string, step: () => unknown): void {
  try {
    const result = step()
    if (result instanceof Promise) result.catch((err: unknown) => console.warn(`launch: ${name} failed`, err))
  } catch (err) {
    console.warn(`launch: ${name} failed`, err)
  }
}

export function launch(steps: LaunchSteps): void {
  const store = useStore()
  // Has to come before signedIn is read, because a stored session counts only once it has been
  // loaded into the store.
  store.setCacheData()
  // Read once, so both steps that need a session go by the same answer.
  const signedIn = store.signedIn
  if (signedIn) start('reconnect printer', steps.reconnectPrinter)
  start('update check', steps.checkUpdate)
  start('push init', steps.initPush)
  if (signedIn) start('push registration', steps.registerPush)
}
