// The merchant's option to hear the new-order alert again every 30 s while an order waits to be
// taken (1101), so one missed sound does not leave an order waiting. Off unless switched on.
import { platform } from '@/platform/platform'
import { settings } from '@/core/settings'
import { post } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { once } from '@/core/screen/busy'

export const REPEAT_ALERT_KEY = 'repeatNewOrderAlert'
export const REPEAT_ALERT_MS = 30_000
const WAITING = 1101

export const repeatAlertOn = (): boolean => platform.storage.getItem<boolean>(REPEAT_ALERT_KEY) === true

export function setRepeatAlert(on: boolean): void {
  platform.storage.setItem(REPEAT_ALERT_KEY, on)
}

/** Plays the alert when an order waits; answers whether it did. */
export async function alertIfWaiting(): Promise<boolean> {
  const page = await post<{ data?: unknown[]; count?: unknown }>(
    'api/order/wm/v2/list',
    { pageNo: 1, pageSize: 1, orderStatus: [WAITING] },
    { load: false, isPrompt: false, loadMore: false },
  )
  const waiting = (Array.isArray(page?.data) && page.data.length > 0) || Number(page?.count) > 0
  if (waiting) await platform.audio.play(settings.alertSoundUrl).catch(() => undefined)
  return waiting
}

let timer: ReturnType<typeof setInterval> | undefined

/** Starts the 30 s check (again: replacing the earlier one); a tick does nothing while the option is off. */
export function startRepeatAlert(): () => void {
  clearInterval(timer)
  timer = setInterval(() => {
    if (!repeatAlertOn() || !useStore().signedIn) return
    // a slow answer does not pile checks up behind it
    once('repeat-alert', async () => void (await alertIfWaiting())).catch(() => undefined)
  }, REPEAT_ALERT_MS)
  const mine = timer
  return () => {
    if (timer === mine) clearInterval(timer)
  }
}
