// The printer module: one printer link and one print queue for the whole app.
import { settings } from '@/core/settings'
import { navTo } from '@/core/screen/navigation'
import { createPrinterLink } from './link'
export { readStoredPrinter } from './link'
import { createPrinting } from './print'

export type { FoundDevice, LinkOutcome, PrinterData, PrinterLink, StoredPrinter } from './link'
export { PrintFailure, type PrintFailureCode, type PrintOptions } from './print'

const link = createPrinterLink({ openSettings: () => navTo('pages/my/printerSet') })
const printing = createPrinting(link, { platformName: () => settings.platformName })

export const { startSearch, connectionPrinter, reconnect, getPrinterData, onLinked } = link
export const { printReceipt } = printing
