// The app-wide modules that start-up and login call into, wired in one place.
import type { LaunchSteps } from './launch'
import { init as initPush, registerPush, setPrintOrder } from '@/features/messages/push'
import { printReceipt, reconnect } from '@/features/printing/printer'

const notYet = () => undefined

// A pushed new order prints by itself; the queue drops an order already queued by an automatic print.
setPrintOrder((order) => printReceipt(order, { auto: true }))

export const appModules: LaunchSteps = {
  reconnectPrinter: () => reconnect(),
  // The update check belongs to the app update module, not built yet.
  checkUpdate: notYet,
  initPush,
  registerPush,
}
