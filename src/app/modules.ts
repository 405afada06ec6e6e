// The app-wide modules that start-up and login call into, wired in one place. The printer module loads on
// its first use, so the first screen does not wait for it.
import type { LaunchSteps } from './launch'
import { init as initPush, registerPush, setPrintOrder } from '@/features/messages/push'

const printer = () => import('@/features/printing/printer')

// A pushed new order prints by itself, once: the queue drops an order already queued by an automatic
// print, and the printed-orders memory one whose automatic print is done.
setPrintOrder((order) => printer().then((m) => m.printAutomatically(order)))

export const appModules: LaunchSteps = {
  reconnectPrinter: () => printer().then((m) => m.reconnect()),
  // silent at launch: no flag, so only a newer release says anything
  checkUpdate: () => import('@/features/update/APPUpdate').then((m) => m.updateCheck(false)),
  initPush,
  registerPush,
}
