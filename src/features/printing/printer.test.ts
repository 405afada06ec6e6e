/*
 * Runs the app-wide printer module against a fake platform and checks where the reconnect question
 * leads and which platform name closes a printed receipt.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import iconv from 'iconv-lite'
import type { FakePlatform } from '@/platform/fakes'

let fake: FakePlatform
let printer: typeof import('./printer')

beforeEach(async () => {
  // The printer module builds its link, queue and monitor while it is imported, so without an
  // emptied module registry the second test would get the first one's.
  vi.resetModules()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = (await import('@/platform/fakes')).createFakePlatform()
  printer = await import('./printer')
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

it('answers "是" to the reconnect question by opening the printer settings screen', async () => {
  fake.ui.answerDialogs('confirm')
  const asked = printer.reconnect(true)
  await vi.runAllTimersAsync()
  expect(await asked).toBe('no printer')
  expect(fake.navigation.log).toEqual(['push pages/my/printerSet'])
})

it('prints the receipt with the deployment’s platform name', async () => {
  fake.ble.addDevice('P1', 'Printer-1', { svc: ['c:nwr'] })
  fake.storage.setItem('printerData', { deviceId: 'P1', name: 'Printer-1' })
  const printed = printer.printReceipt({ orderInfo: { orderNo: 'WM1' } })
  await vi.runAllTimersAsync()
  await printed
  const { settings } = await import('@/core/settings')
  const closing = iconv.encode(`${settings.platformName}APP为您持续带来优质服务\n\x1bd\x03`, 'gbk')
  // Only the end is compared: the closing line and the feed of 3 rows, which must be the last
  // bytes written.
  expect([...fake.ble.written().subarray(-closing.length)]).toEqual([...closing])
})
