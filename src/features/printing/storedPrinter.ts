// The printer remembered on the phone. Apart from the link, so start-up can ask whether there is one
// without loading the printer module.
import { platform } from '@/platform/platform'

export const PRINTER_DATA_KEY = 'printerData'

export interface StoredPrinter {
  deviceId: string
  name: string
}

/** The stored printer, or null when nothing usable is stored. */
export function readStoredPrinter(): StoredPrinter | null {
  const value = platform.storage.getItem<unknown>(PRINTER_DATA_KEY)
  if (typeof value !== 'object' || value === null) return null
  const { deviceId, name } = value as Record<string, unknown>
  if (typeof deviceId !== 'string' || deviceId === '') return null
  return { deviceId, name: typeof name === 'string' ? name : '' }
}

/** Links the stored printer again; with none stored there is nothing to reconnect, and no reason to load the printer module. */
export function reconnectStoredPrinter(): Promise<unknown> | undefined {
  return readStoredPrinter() ? import('./printer').then((m) => m.reconnect()) : undefined
}
