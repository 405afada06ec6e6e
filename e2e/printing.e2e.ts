// The receipt printer as a merchant sets it up: the printer settings screen finds a printer nearby and
// connects it, once with the simulated printer of the sim build and once with a real Web Bluetooth
// printer, played by Chromium's emulated peripheral.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import {
  devGet,
  launchBrowser,
  launchPhone,
  screenshot,
  signIn,
  startStack,
  type Phone,
  type Stack,
} from './harness.ts'

let stack: Stack
let browser: Browser
let phone: Phone
let page: Page

beforeAll(async () => {
  stack = await startStack()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await stack?.close()
})

beforeEach(async () => {
  phone = await launchPhone(browser)
  page = phone.page
})

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await screenshot(page, `printing ${task.name}`).catch(() => undefined)
  await phone?.close()
})

const SETTINGS = 'pages/my/printerSet'
const shownText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const printerRow = () => page.locator(`[data-route="${SETTINGS}"] .printer-set__current`)

async function openSettings() {
  await page.goto(`${stack.url}/${SETTINGS}`)
  await page.locator(`[data-route="${SETTINGS}"]`).waitFor()
  await shownText('小票机设置').waitFor()
  await shownText('选择要连接使用的小票机').waitFor()
  expect(await printerRow().innerText()).toContain('未连接')
}

async function searchAndConnect(name: string) {
  await shownText('搜索小票机').tap()
  const device = page.locator(`[data-route="${SETTINGS}"] .printer-set__device`).filter({ hasText: name })
  await device.first().waitFor()
  await device.first().tap()
  await shownText('连接成功！').waitFor()
  await expect.poll(() => printerRow().innerText()).toContain(name)
  expect(await printerRow().innerText()).not.toContain('未连接')
}

const storedPrinter = () => page.evaluate(() => JSON.parse(localStorage.getItem('printerData') ?? 'null'))

interface Sink {
  jobs: { bytes: string; lines: string[] }[]
}

describe('printer settings', () => {
  it('finds the simulated printer, connects it and remembers it', async () => {
    await signIn(page, stack.url)
    await openSettings()
    await searchAndConnect('Printer-Sim')
    expect(await storedPrinter()).toEqual({ deviceId: 'SIM-PRINTER-1', name: 'Printer-Sim' })

    // The screen offers no test print, so nothing has been printed yet: connecting sends no bytes.
    const sink = await devGet<Sink>(stack.url, '/dev/printers/SIM-PRINTER-1/jobs')
    expect(sink.jobs).toEqual([])
  })

  it('connects a Web Bluetooth printer picked in the browser chooser', async () => {
    await signIn(page, stack.url)
    // A sim build drives the Web Bluetooth port when "simBle" says so.
    await page.goto(`${stack.url}/${SETTINGS}`)
    await page.evaluate(() => localStorage.setItem('simBle', JSON.stringify('web')))
    const printer = await emulatePrinter(browser, page, 'Printer-Web')
    try {
      await openSettings()
      await searchAndConnect('Printer-Web')

      expect(printer.operations).toEqual(['connection', 'discovery'])
      expect(await storedPrinter()).toMatchObject({ name: 'Printer-Web' })
      expect(printer.prompts, 'the chooser was answered once').toBe(1)
      expect(printer.written(), 'connecting sends no bytes').toEqual([])
    } finally {
      await printer.close()
    }
  })
})

const SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
const CHARACTERISTICS = [
  { uuid: '49535343-1e4d-4bd9-ba61-23c647249616', properties: { notify: true } },
  { uuid: '49535343-8841-43f4-a8d4-ecbe34729bb3', properties: { write: true, writeWithoutResponse: true } },
  { uuid: '49535343-6daa-4d02-abf6-19569aca69fe', properties: { read: true } },
]

interface EmulatedPrinter {
  /** GATT operations the page asked for, in order. */
  operations: string[]
  /** Device chooser prompts answered. */
  prompts: number
  /** Every byte written to the printer's write characteristic, in order. */
  written: () => number[]
  close: () => Promise<void>
}

/**
 * A receipt printer in Chromium's Bluetooth emulation: its central lives at the browser level, the device
 * chooser at the page. The chooser prompt comes twice per request and must be answered once.
 */
async function emulatePrinter(b: Browser, p: Page, name: string): Promise<EmulatedPrinter> {
  const central: CDPSession = await b.newBrowserCDPSession()
  const chooser: CDPSession = await p.context().newCDPSession(p)
  const address = '09:09:09:09:09:09'
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  })
  const { serviceId } = await central.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE })
  let writeId = ''
  for (const c of CHARACTERISTICS) {
    const { characteristicId } = await central.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: c.uuid,
      properties: c.properties,
    })
    if ('write' in c.properties) writeId = characteristicId
  }

  const printer = { operations: [] as string[], prompts: 0, pieces: [] as number[][] }
  central.on('BluetoothEmulation.gattOperationReceived', (e) => {
    printer.operations.push(e.type)
    void central.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code: 0,
    })
  })
  central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.type === 'write' && e.characteristicId === writeId && e.data) {
      printer.pieces.push([...Buffer.from(e.data, 'base64')])
    }
    // A write without response waits for no answer.
    if (e.writeType === 'write-without-response') return
    void central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: e.characteristicId,
      type: e.type,
      code: 0,
      ...(e.type === 'read' ? { data: '' } : {}),
    })
  })
  const answered = new Set<string>()
  chooser.on('DeviceAccess.deviceRequestPrompted', (e) => {
    const device = e.devices[0]
    if (answered.has(e.id) || !device) return
    answered.add(e.id)
    printer.prompts++
    void chooser.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id })
  })
  await chooser.send('DeviceAccess.enable')
  return {
    operations: printer.operations,
    get prompts() {
      return printer.prompts
    },
    written: () => printer.pieces.flat(),
    close: async () => {
      await central.send('BluetoothEmulation.disable').catch(() => undefined)
      await central.detach().catch(() => undefined)
    },
  }
}
