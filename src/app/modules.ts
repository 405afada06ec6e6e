// The app-wide modules that start-up calls into, wired in one place.
import type { LaunchSteps } from './launch'
import { init as initPush, registerPush } from '@/features/newOrders/push'
import { reconnectStoredPrinter } from '@/features/printing/storedPrinter'
import { afterFirstScreen } from './idle'

export const appModules: LaunchSteps = {
  reconnectPrinter: reconnectStoredPrinter,
  // silent at launch: no flag, so only a newer release says anything; it waits until the first screen is up
  checkUpdate: () =>
    afterFirstScreen()
      .then(() => import('@/features/update/updates'))
      .then((m) => m.updateCheck(false)),
  initPush,
  registerPush,
}
