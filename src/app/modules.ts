// The app-wide modules that start-up and login call into, wired in one place. The printer module loads on
// its first use, so the first screen does not wait for it.
import type { LaunchSteps } from './launch'
import { init as initPush, registerPush, setPrintOrder } from '@/features/messages/push'

const printer = () => import('@/features/printing/printer')
const notYet = () => undefined

// A pushed new order prints by itself; the queue drops an order already queued by an automatic print.
setPrintOrder((order) => printer().then((m) => m.printReceipt(order, { auto: true })))

export const appModules: LaunchSteps = {
  reconnectPrinter: () => printer().then((m) => m.reconnect()),
  // The update check belongs to the app update module, not built yet.
  checkUpdate: notYet,
  initPush,
  registerPush,
}
