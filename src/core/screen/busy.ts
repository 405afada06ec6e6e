// One guard for every action that sends money, saves or changes a record: a second tap while the first
// is under way sends nothing. The guard is released only once the action's outcome is final: an action
// that ends its screen (a success toast, then back) keeps it, so a tap during the wait cannot send again.
import { ref, type Ref } from 'vue'
import { ServiceFailure } from '@/core/service/envelope'

/** What an action answers when its success closes the screen: the guard then stays on. */
export const LEAVING = 'leaving'

export type Work = () => Promise<void | typeof LEAVING>

export interface Busy {
  /** True while an action runs, and for good once one answered LEAVING. */
  busy: Ref<boolean>
  /**
   * Runs `work` unless an action is under way. A failure the service client has already shown ends the
   * action quietly; any other error is thrown on.
   */
  run(work: Work): Promise<void>
}

export function useBusy(): Busy {
  const busy = ref(false)
  async function run(work: Work): Promise<void> {
    if (busy.value) return
    busy.value = true
    let leaving = false
    try {
      leaving = (await work()) === LEAVING
    } catch (err) {
      if (!(err instanceof ServiceFailure)) throw err
    } finally {
      if (!leaving) busy.value = false
    }
  }
  return { busy, run }
}

export type Outcome = 'done' | 'busy'

const underWay = new Set<string>()

/**
 * For a record that several screens can act on (an order from its card and from its details): work under
 * the same key runs once at a time, app-wide. A failure is handed back to the caller.
 */
export async function once(key: string, work: () => Promise<void>): Promise<Outcome> {
  if (underWay.has(key)) return 'busy'
  underWay.add(key)
  try {
    await work()
    return 'done'
  } finally {
    underWay.delete(key)
  }
}
