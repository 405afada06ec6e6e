/*
 * Checks that one stored record carries both the printer and its settings, and that writing either
 * part leaves the other's choices in place. Each case starts on a new fake platform, reading the
 * raw record where the exact keys matter and the module's readers where defaults do.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import {
  PRINTER_DATA_KEY,
  readPrinterSettings,
  readStoredPrinter,
  storePrinter,
  storePrinterSettings,
} from './storedPrinter'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
})

const stored = () => fake.storage.getItem(PRINTER_DATA_KEY)

describe('the printer’s settings, kept with the stored printer', () => {
  // 76 and 9 are numbers outside the allowed lists; '80' and '2' fail because the lookup does not
  // convert strings.
  it.each([
    ['a record from before the settings', { deviceId: 'P1', name: 'Printer-1' }],
    ['values out of range', { deviceId: 'P1', name: 'Printer-1', paperWidth: 76, copies: 9 }],
    ['values of the wrong kind', { deviceId: 'P1', name: 'Printer-1', paperWidth: '80', copies: '2' }],
  ])('read %s as 58 mm and one copy, the printer still stored', (_, record) => {
    fake.storage.setItem(PRINTER_DATA_KEY, record)
    expect(readPrinterSettings()).toEqual({ paperWidth: 58, copies: 1 })
    expect(readStoredPrinter()).toEqual({ deviceId: 'P1', name: 'Printer-1' })
  })

  it('are stored beside deviceId and name, and a later connection keeps them', () => {
    storePrinter({ deviceId: 'P1', name: 'Printer-1' })
    // A first connection writes no settings keys; defaults are filled in only on reading.
    expect(stored()).toEqual({ deviceId: 'P1', name: 'Printer-1' })
    expect(storePrinterSettings({ paperWidth: 80 })).toEqual({ paperWidth: 80, copies: 1 })
    expect(storePrinterSettings({ copies: 2 })).toEqual({ paperWidth: 80, copies: 2 })
    storePrinter({ deviceId: 'P2', name: 'Kitchen' })
    expect(stored()).toEqual({ deviceId: 'P2', name: 'Kitchen', paperWidth: 80, copies: 2 })
    expect(readPrinterSettings()).toEqual({ paperWidth: 80, copies: 2 })
  })

  it('have nothing to be kept with while no printer is stored', () => {
    // Null tells the caller nothing was saved, and no record holding settings alone may appear.
    expect(storePrinterSettings({ copies: 3 })).toBeNull()
    expect(stored()).toBeNull()
    expect(readPrinterSettings()).toEqual({ paperWidth: 58, copies: 1 })
  })
})
