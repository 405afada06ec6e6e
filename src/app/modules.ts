// The app-wide modules that start-up and login call into, wired in one place. The printer module loads on
// its first use, so the first screen does not wait for it.
import type { LaunchSteps } from './launch'
import { init as initPush, registerPush, setPrintOrder } from '@/features/messages/push'
import { readStoredPrinter } from '@/features/printing/storedPrinter'
import { afterFirstScreen } from './idle'

const printer = () => import('@/features/printing/printer')

// A pushed new order prints by itself, once: the queue drops an order already queued by an automatic
// print, and the printed-orders memory one whose automatic print is done.
setPrintOrder((order) => printer().then((m) => m.printAutomatically(order)))

export const appModules: LaunchSteps = {
  // with no printer stored there is nothing to reconnect to, and no reason to load the printer module
  reconnectPrinter: () => (readStoredPrinter() ? printer().then((m) => m.reconnect()) : undefined),
  // silent at launch: no flag, so only a newer release says anything; it waits until the first screen is up
  checkUpdate: () =>
    afterFirstScreen()
      .then(() => import('@/features/update/updates'))
      .then((m) => m.updateCheck(false)),
  initPush,
  registerPush,
}
