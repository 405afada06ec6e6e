// The printer remembered on the phone, with the merchant's settings for it. Apart from the link, so
// start-up can ask whether there is one without loading the printer module.
import { platform } from '@/platform/platform'

export const PRINTER_DATA_KEY = 'printerData'

export interface StoredPrinter {
  deviceId: string
  name: string
}

/** 58 mm (32 characters a line) or 80 mm (48). */
export type PaperWidth = 58 | 80
export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80]

/** Receipts each new order prints by itself; a second or third is the kitchen's. */
export type Copies = 1 | 2 | 3
export const COPIES: readonly Copies[] = [1, 2, 3]

export interface PrinterSettings {
  paperWidth: PaperWidth
  copies: Copies
}

export const DEFAULT_SETTINGS: PrinterSettings = { paperWidth: 58, copies: 1 }

const stored = (): Record<string, unknown> | null => {
  const value = platform.storage.getItem<unknown>(PRINTER_DATA_KEY)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** The stored printer, or null when nothing usable is stored. */
export function readStoredPrinter(): StoredPrinter | null {
  const value = stored()
  if (!value) return null
  const { deviceId, name } = value
  if (typeof deviceId !== 'string' || deviceId === '') return null
  return { deviceId, name: typeof name === 'string' ? name : '' }
}

/** The settings kept with the printer; a record from before they existed, or a value out of range, reads as the default. */
export function readPrinterSettings(): PrinterSettings {
  const value = stored() ?? {}
  const pick = <T>(allowed: readonly T[], given: unknown, fallback: T): T =>
    allowed.includes(given as T) ? (given as T) : fallback
  return {
    paperWidth: pick(PAPER_WIDTHS, value.paperWidth, DEFAULT_SETTINGS.paperWidth),
    copies: pick(COPIES, value.copies, DEFAULT_SETTINGS.copies),
  }
}

/** A completed connection names the printer; settings the merchant chose stay, none are added. */
export function storePrinter(printer: StoredPrinter): void {
  const before = stored() ?? {}
  const chosen = readPrinterSettings()
  platform.storage.setItem(PRINTER_DATA_KEY, {
    deviceId: printer.deviceId,
    name: printer.name,
    ...('paperWidth' in before ? { paperWidth: chosen.paperWidth } : {}),
    ...('copies' in before ? { copies: chosen.copies } : {}),
  })
}

/** Changes settings of the stored printer; with none stored there is nothing to keep them with. */
export function storePrinterSettings(change: Partial<PrinterSettings>): PrinterSettings | null {
  const printer = readStoredPrinter()
  if (!printer) return null
  const settings = { ...readPrinterSettings(), ...change }
  platform.storage.setItem(PRINTER_DATA_KEY, { ...printer, ...settings })
  return settings
}

/** Links the stored printer again; with none stored there is nothing to reconnect, and no reason to load the printer module. */
export function reconnectStoredPrinter(): Promise<unknown> | undefined {
  return readStoredPrinter() ? import('./printer').then((m) => m.reconnect()) : undefined
}
