// The printer module: one printer link, one print queue and one watch on the printer's state for the
// whole app.
import { settings } from '@/core/settings'
import { navTo } from '@/core/screen/navigation'
import { createPrinterLink } from './link'
export { readStoredPrinter } from './link'
import { createStatusMonitor } from './monitor'
import { createPrinting } from './print'
import { createJobQueue } from './queue'

export type { FoundDevice, LinkOutcome, PrinterData, PrinterLink, StoredPrinter } from './link'
export { PrintFailure, type PrintFailureCode, type PrintOptions } from './print'
export type { PrinterCondition } from './status'

const link = createPrinterLink({ openSettings: () => navTo('pages/my/printerSet') })
const queue = createJobQueue()
const monitor = createStatusMonitor(link, { queue })
const printing = createPrinting(link, { platformName: () => settings.platformName, queue, monitor })

export const { startSearch, connectionPrinter, reconnect, getPrinterData, onLinked, bluetoothSupported } =
  link
export const { printReceipt, printTestPage, askAhead } = printing
/** The linked printer's state as it last reported it. */
export const printerCondition = monitor.condition
export const onPrinterCondition = monitor.onCondition
/** The merchant says the printer is seen to: ask it now. */
export const recheckPrinter = monitor.recheck
