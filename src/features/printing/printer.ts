// The printer module: one printer link and one print queue for the whole app.
import { settings } from '@/app/settings'
import { navTo } from '@/app/navigation'
import { createPrinterLink } from './link'
export { readStoredPrinter } from './link'
import { createPrinting } from './print'
import { createAutoPrint, createPrintedOrders } from './printedOrders'
import { platform } from '@/platform/platform'

export type { FoundDevice, LinkOutcome, PrinterData, PrinterLink, StoredPrinter } from './link'
export { PrintFailure, type PrintOptions } from './print'

const link = createPrinterLink({ openSettings: () => navTo('pages/my/printerSet') })
const printing = createPrinting(link, { platformName: () => settings.platformName })

export const { startSearch, connectionPrinter, reconnect, getPrinterData } = link
export const { printReceipt } = printing

// read through `platform` on each use: the storage port is installed after this module may load
const printed = createPrintedOrders({
  getItem: <T>(key: string) => platform.storage.getItem<T>(key),
  setItem: (key, value) => platform.storage.setItem(key, value),
})
/** A pushed or caught-up new order: printed once per phone and day. */
export const printAutomatically = createAutoPrint(printReceipt, printed)
