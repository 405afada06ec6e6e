// The receipt printer as a merchant uses it: the printer settings screen finds a printer nearby and
// connects it, an accepted order prints from its details screen, and a new order prints by itself when its
// push arrives. Once with the simulated printer of the sim build, once with a real Web Bluetooth printer,
// played by Chromium's emulated peripheral.
import { describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { join } from 'node:path'
import { devGet, devPost, repoRoot, screenshot, signIn } from './harness.ts'
import { useJourney, buttonIn } from './journey.ts'
import { WHOLE, setPaper } from './newOrderDesk.ts'

let token: string

const j = useJourney('printing', async ({ stack }) => {
  // The sink keeps receipts for as long as the service runs; each journey starts from none.
  await devPost(stack.url, '/dev/reset')
})

const SETTINGS = 'pages/my/printerSet'
const shownText = (text: string) => j.page.getByText(text, { exact: true }).filter({ visible: true })
const printerRow = () => j.page.locator(`[data-route="${SETTINGS}"] .printer-set__current`)

/**
 * The app starts on the settings screen; it has registered its push client once this resolves. A browser
 * without Bluetooth offers no search.
 */
async function openSettings({ searchable = true } = {}) {
  // A registration of the page before is not this page's. That page registers once its first screen is
  // up, which can be after any time taken here, so it is left first and its requests end with it.
  await j.page.goto('about:blank')
  const since = Date.now()
  const registered = j.page.waitForResponse(
    (r) => r.url().includes('/api/mine/v1/register_push') && r.request().timing().startTime >= since,
  )
  await j.page.goto(`${j.stack.url}/${SETTINGS}`)
  expect((await (await registered).json()) as { success: boolean }).toMatchObject({ success: true })
  await j.page.locator(`[data-route="${SETTINGS}"]`).waitFor()
  await shownText('小票机设置').waitFor()
  if (searchable) await shownText('选择要连接使用的小票机').waitFor()
  expect(await printerRow().innerText()).toContain('未连接')
}

async function searchAndConnect(name: string) {
  await shownText('搜索小票机').tap()
  const device = j.page.locator(`[data-route="${SETTINGS}"] .printer-set__device`).filter({ hasText: name })
  await device.first().waitFor()
  await device.first().tap()
  await shownText('连接成功！').waitFor()
  await expect.poll(() => printerRow().innerText()).toContain(name)
  expect(await printerRow().innerText()).not.toContain('未连接')
}

const storedPrinter = () => j.page.evaluate(() => JSON.parse(localStorage.getItem('printerData') ?? 'null'))

interface Sink {
  jobs: { seq: number; bytes: string; lines: string[]; unprinted?: number }[]
}

/** A real-time status request (DLE EOT n): the app asks the printer how it is, it is no paper. */
const isStatusRequest = (piece: number[]) => piece.length === 3 && piece[0] === 0x10 && piece[1] === 0x04
/** A post to the simulated printer's sink carrying status requests only. */
const asksStatusOnly = (body: string | null) => {
  const pieces = ((body ? JSON.parse(body) : {}) as { pieces?: string[] }).pieces ?? []
  return pieces.length > 0 && pieces.every((p) => isStatusRequest([...Buffer.from(p, 'base64')]))
}

const sinkJobs = async () => (await devGet<Sink>(j.stack.url, '/dev/printers/SIM-PRINTER-1/jobs')).jobs

/** The fields of the service's takeaway order record that the receipt shows. */
interface OrderRecord {
  orderTitle: string
  shopName: string
  payPrice: string | number
  pricePackTotal: string | number
  orderInfo: { orderNo: string }
  goodsList: { goodsName: string }[]
}

/** The record as the signed-in app reads it. */
async function orderRecord(orderNo: string): Promise<OrderRecord> {
  const res = await fetch(`${j.stack.url}/api/order/wm/v1/info?${new URLSearchParams({ orderNo })}`, {
    headers: { project_token: 'zelmora-dev', user_token: token, run_type: 'APP' },
  })
  const body = (await res.json()) as { success: boolean; info?: string; data: OrderRecord }
  if (!body.success) throw new Error(`api/order/wm/v1/info failed for ${orderNo}: ${body.info}`)
  return body.data
}

/** The receipt texts that tie a receipt to its order, as the printer would print them. */
const receiptTexts = (order: OrderRecord) => [
  `订单编号：${order.orderInfo.orderNo}`,
  order.shopName,
  ...order.goodsList.map((g) => g.goodsName),
  `打包费用：${order.pricePackTotal}`,
  `实付金额：${order.payPrice}`,
]

const DETAILS = 'pages/order/deliveryOrderDetails'
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)

/**
 * From the settings screen, opened from outside, home to the order tab (the app keeps running, so the
 * printer stays connected) and into the first accepted order; answers its number.
 */
async function openAcceptedOrder(): Promise<string> {
  await j.page.locator(`[data-route="${SETTINGS}"] .nav-bar__back`).tap()
  const tab = screenOf('pages/order/order')
  await tab.waitFor()
  const card = tab
    .locator('.order-item')
    .filter({ has: j.page.getByRole('button', { name: '打印订单', exact: true }) })
    .filter({ has: j.page.locator('.order-item__status', { hasText: /^已接单$/ }) })
    .first()
  await card.waitFor()
  await card.locator('.order-item__title').tap()
  await screenOf(DETAILS).waitFor()
  const orderNo = new URL(j.page.url()).searchParams.get('orderNo') ?? ''
  expect(new URL(j.page.url()).pathname).toBe(`/${DETAILS}`)
  expect(orderNo).not.toBe('')
  return orderNo
}

/** Taps "打印订单" on the details screen and follows the texts while the printer takes the receipt. */
async function printFromDetails(release: () => void) {
  const details = screenOf(DETAILS)
  // the merchant has read the last toast (the indicator is not drawn while a toast is up)
  await expect
    .poll(() => j.page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 8000 })
    .toBe(0)
  await buttonIn(details, '打印订单').tap()
  await shownText('正在打印').waitFor()
  release()
  await shownText('打印成功！').waitFor()
  await shownText('正在打印').waitFor({ state: 'hidden' })
}

/** A gate the printer's writes wait behind, so the print can be watched while it runs. */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

describe('printer settings', () => {
  it('finds the simulated printer, connects it and remembers it', async () => {
    await signIn(j.page, j.stack.url)
    await openSettings()
    await searchAndConnect('Printer-Sim')
    expect(await storedPrinter()).toEqual({ deviceId: 'SIM-PRINTER-1', name: 'Printer-Sim' })

    // Nothing has been printed yet: connecting only asks the printer how it is.
    const sink = await devGet<Sink>(j.stack.url, '/dev/printers/SIM-PRINTER-1/jobs')
    expect(sink.jobs).toEqual([])
  })

  it('connects a Web Bluetooth printer picked in the browser chooser', async () => {
    await signIn(j.page, j.stack.url)
    // A sim build drives the Web Bluetooth port when "simBle" says so.
    await j.page.goto(`${j.stack.url}/${SETTINGS}`)
    await j.page.evaluate(() => localStorage.setItem('simBle', JSON.stringify('web')))
    const printer = await emulatePrinter(j.browser, j.page, 'Printer-Web')
    try {
      await openSettings()
      await searchAndConnect('Printer-Web')

      expect(printer.operations).toEqual(['connection', 'discovery'])
      expect(await storedPrinter()).toMatchObject({ name: 'Printer-Web' })
      expect(printer.prompts, 'the chooser was answered once').toBe(1)
      expect(printer.written(), 'connecting sends no paper').toEqual([])
    } finally {
      await printer.close()
    }
  })
})

describe('printing orders', () => {
  it('prints an accepted order from its details screen: one receipt of the order the service holds', async () => {
    token = await signIn(j.page, j.stack.url)
    await openSettings()
    await searchAndConnect('Printer-Sim')
    const orderNo = await openAcceptedOrder()

    // The simulated printer takes its pieces only once the print has been seen running; how it is, it
    // says at once.
    const writes = gate()
    await j.page.route(
      (url) => url.pathname.startsWith('/dev/printers/'),
      async (route) => {
        if (!asksStatusOnly(route.request().postData())) await writes.opened
        await route.continue()
      },
    )
    await printFromDetails(writes.open)

    const order = await orderRecord(orderNo)
    expect(order.orderInfo.orderNo).toBe(orderNo)
    expect(order.goodsList.length).toBeGreaterThan(0)
    const jobs = await sinkJobs()
    expect(jobs).toHaveLength(1)
    expect(jobs[0].lines).toEqual(expect.arrayContaining(receiptTexts(order)))
    expect(jobs[0].lines.at(-1)).toMatch(/APP为您持续带来优质服务$/)
  })

  it('prints a pushed new order by itself, once', async () => {
    token = await signIn(j.page, j.stack.url)
    await openSettings()
    await searchAndConnect('Printer-Sim')
    await j.page.locator(`[data-route="${SETTINGS}"] .nav-bar__back`).tap()
    await screenOf('pages/order/order').waitFor()

    const { orderNo } = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})
    const printed = async () =>
      (await sinkJobs()).filter((job) => job.lines.includes(`订单编号：${orderNo}`)).length
    await expect.poll(printed, { timeout: 15_000, interval: 200 }).toBeGreaterThan(0)
    await shownText('打印成功！').waitFor()
    // A second copy, from a repeated push or a second print path, would start right after the first.
    await j.page.waitForTimeout(1500)

    const jobs = await sinkJobs()
    expect(jobs).toHaveLength(1)
    expect(jobs[0].lines).toEqual(expect.arrayContaining(receiptTexts(await orderRecord(orderNo))))
  })

  it('a shop without a printer: three new orders ask once; "是", a printer linked, and all three print', async () => {
    token = await signIn(j.page, j.stack.url)
    // pushes reach the phone once it has registered and its stream is open
    const registered = j.page.waitForResponse((r) => r.url().includes('/api/mine/v1/register_push'))
    const streaming = j.page.waitForRequest((r) => r.url().includes('/push/stream'))
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await Promise.all([registered, streaming])
    await screenOf('pages/order/order').waitFor()
    const fetched: string[] = []
    j.page.on('response', (r) => {
      if (r.url().includes('/api/order/wm/v1/info'))
        fetched.push(new URL(r.url()).searchParams.get('orderNo') ?? '')
    })

    const orderNos: string[] = []
    for (let i = 0; i < 3; i++)
      orderNos.push((await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})).orderNo)
    const question = j.page
      .locator('.van-dialog')
      .filter({ hasText: '请先搜索打印机设备，是否去搜索？' })
      .filter({ visible: true })
    await question.waitFor({ timeout: 15_000 })
    // the other orders' pushes have come meanwhile
    await j.page.waitForTimeout(3000)
    expect(await j.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(1)
    await expect
      .poll(() => j.page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 8000 })
      .toBe(0)
    await screenshot(j.page, 'printing no printer: one question for three orders')

    await buttonIn(question, '是').tap()
    await j.page.locator(`[data-route="${SETTINGS}"]`).waitFor()
    // the other two were fetched once the question was answered, and asked nothing
    await expect.poll(() => new Set(fetched).size, { timeout: 10_000 }).toBe(3)
    await j.page.waitForTimeout(1000)
    expect(await j.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(await sinkJobs()).toEqual([])

    await searchAndConnect('Printer-Sim')
    await expect.poll(async () => (await sinkJobs()).length, { timeout: 20_000, interval: 250 }).toBe(3)
    await j.page.waitForTimeout(1500)
    const jobs = await sinkJobs()
    expect(jobs.map((job) => orderNos.find((no) => job.lines.includes(`订单编号：${no}`)))).toEqual(orderNos)
    expect(jobs.every((job) => /APP为您持续带来优质服务$/.test(job.lines.at(-1) ?? ''))).toBe(true)
  })

  it('prints an accepted order on a Web Bluetooth printer: 20-byte pieces of GBK text', async () => {
    token = await signIn(j.page, j.stack.url)
    await j.page.goto(`${j.stack.url}/${SETTINGS}`)
    await j.page.evaluate(() => localStorage.setItem('simBle', JSON.stringify('web')))
    const writes = gate()
    const printer = await emulatePrinter(j.browser, j.page, 'Printer-Web', writes.opened)
    try {
      await openSettings()
      await searchAndConnect('Printer-Web')
      const orderNo = await openAcceptedOrder()
      await printFromDetails(writes.open)

      const pieces = printer.pieces()
      const bytes = pieces.flat()
      expect(pieces.length).toBe(Math.ceil(bytes.length / 20))
      expect(pieces.map((p) => p.length).filter((n) => n > 20 || n === 0)).toEqual([])
      expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40])
      const text = new TextDecoder('gbk').decode(Uint8Array.from(bytes))
      for (const line of receiptTexts(await orderRecord(orderNo))) expect(text).toContain(line)
      expect(text.split('欢迎继续光临')).toHaveLength(2)
      expect(await sinkJobs(), 'nothing went to the simulated printer').toEqual([])
    } finally {
      await printer.close()
    }
  })
})

const orderTab = () => screenOf('pages/order/order')
const reachLine = (text: string) => orderTab().locator('.reach-status').filter({ hasText: text })
const dialogSaying = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })
/** The order's day number, as the merchant names it ("#12"). */
const dayOf = async (orderNo: string) => /#\d+/.exec((await orderRecord(orderNo)).orderTitle)?.[0] ?? ''
const printedOrders = (jobs: Sink['jobs'], orderNos: string[]) =>
  jobs.map((job) => orderNos.find((no) => job.lines.includes(`订单编号：${no}`)))
const toastsGone = () =>
  expect.poll(() => j.page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 8000 }).toBe(0)

async function homeToOrders() {
  await j.page.locator(`[data-route="${SETTINGS}"] .nav-bar__back`).tap()
  await orderTab().waitFor()
}

describe('the printer’s own state', () => {
  it('paper out from the dev API: a new order is held, "小票机缺纸" on the order tab; refilled, it prints once, the order behind it too', async () => {
    const { url } = j.stack
    token = await signIn(j.page, url)
    await openSettings()
    await searchAndConnect('Printer-Sim')
    await homeToOrders()

    await setPaper(url, 'out')
    const first = (await devPost<{ orderNo: string }>(url, '/dev/orders', {})).orderNo
    const day = await dayOf(first)
    expect(day).toMatch(/^#\d+$/)
    const held = dialogSaying(`${day} 等待小票机`)
    await held.waitFor({ timeout: 15_000 })
    expect(await held.innerText()).toContain('小票机缺纸，装好纸后自动打印')
    const second = (await devPost<{ orderNo: string }>(url, '/dev/orders', {})).orderNo
    const line = reachLine('小票机缺纸，请装纸')
    await line.waitFor()
    await toastsGone()
    await screenshot(j.page, 'printing paper out the receipt held')
    await buttonIn(held, '确认').tap()
    await held.waitFor({ state: 'hidden' })
    expect(await line.innerText()).toContain('已装纸')
    await screenshot(j.page, 'printing paper out the order tab says so')
    // nothing went to paper: the printer said it had none before the receipt
    expect(await sinkJobs()).toEqual([])
    expect(await j.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)

    await setPaper(url, 'refill')
    await line.tap()
    await shownText(`${day} 已打印`).waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await sinkJobs()).length, { timeout: 15_000, interval: 250 }).toBe(2)
    await line.waitFor({ state: 'hidden' })
    await j.page.waitForTimeout(1500)
    const jobs = await sinkJobs()
    expect(printedOrders(jobs, [first, second])).toEqual([first, second])
    expect(jobs.every((job) => WHOLE.test(job.lines.at(-1) ?? ''))).toBe(true)
    expect(jobs.some((job) => job.unprinted)).toBe(false)

    // the dev console: the printer's state, and the receipts printed after the refill
    const desk = await j.phone.context.newPage()
    try {
      await desk.goto(`${url}/dev`)
      await desk.locator('#printer-jobs .receipt').nth(1).waitFor()
      await expect.poll(() => desk.locator('#printer-paper').innerText()).toBe('充足')
      expect(await desk.locator('#printer-jobs .receipt .meta').allInnerTexts()).toEqual(
        jobs.map((job) => expect.stringContaining(`#${job.seq} · `)).reverse(),
      )
      await desk.getByRole('button', { name: '打开纸仓盖', exact: true }).click()
      await expect.poll(() => desk.locator('#printer-cover').innerText()).toBe('打开')
      // the console is a long page: its printer part alone
      await desk.locator('#printer').screenshot({
        path: join(repoRoot, 'test-results', 'printing_the_dev_console_printer_and_its_receipts.png'),
      })
      await desk.getByRole('button', { name: '合上纸仓盖', exact: true }).click()
      await expect.poll(() => desk.locator('#printer-cover').innerText()).toBe('合上')
    } finally {
      await desk.close()
    }
  })

  it('paper width and copies: the test page at 80 mm, then a new order printed twice, each whole and 48 wide', async () => {
    const { url } = j.stack
    token = await signIn(j.page, url)
    await openSettings()
    await searchAndConnect('Printer-Sim')
    const settings = screenOf(SETTINGS)
    await settings.getByText('80mm', { exact: true }).tap()
    await settings.getByText('2份', { exact: true }).tap()
    expect(await storedPrinter()).toEqual({
      deviceId: 'SIM-PRINTER-1',
      name: 'Printer-Sim',
      paperWidth: 80,
      copies: 2,
    })
    expect(await settings.locator('.printer-set__state').innerText()).toContain('正常')
    await toastsGone()
    await screenshot(j.page, 'printing printer settings linked at 80 mm with two copies')
    await settings.locator('.printer-set__preview').scrollIntoViewIfNeeded()
    await screenshot(j.page, 'printing printer settings the 80 mm preview')

    await buttonIn(settings, '打印测试页').tap()
    await shownText('打印成功！').waitFor()
    const [page] = await sinkJobs()
    expect(page.lines).toEqual(
      expect.arrayContaining([
        '打印测试页',
        '平台：Zelmora',
        '小票机：Printer-Sim',
        '纸张宽度：80mm，每行48字',
        '1234567890'.repeat(4) + '12345678',
        '-'.repeat(48),
      ]),
    )

    await homeToOrders()
    const { orderNo } = await devPost<{ orderNo: string }>(url, '/dev/orders', {})
    const ofOrder = async () => (await sinkJobs()).filter((job) => job.lines.includes(`订单编号：${orderNo}`))
    await expect.poll(async () => (await ofOrder()).length, { timeout: 15_000, interval: 250 }).toBe(2)
    await j.page.waitForTimeout(1500)
    const copies = await ofOrder()
    expect(copies).toHaveLength(2)
    expect(copies[1].seq).toBe(copies[0].seq + 1)
    expect(copies[0].lines).toEqual(copies[1].lines)
    expect(copies[0].lines.filter((l) => l === '-'.repeat(48))).toHaveLength(3)
    expect(WHOLE.test(copies[0].lines.at(-1) ?? '')).toBe(true)
  })

  it('a browser without Bluetooth: the printer screen says so; a new order asks nothing, and the order tab says it once', async () => {
    const { url } = j.stack
    await j.phone.context.addInitScript(() => {
      delete (Navigator.prototype as unknown as Record<string, unknown>).bluetooth
    })
    token = await signIn(j.page, url)
    // the sim build drives the browser's own Bluetooth when "simBle" says so: here there is none
    await j.page.goto(`${url}/${SETTINGS}`)
    await j.page.evaluate(() => localStorage.setItem('simBle', JSON.stringify('web')))
    await openSettings({ searchable: false })
    expect(await j.page.evaluate(() => 'bluetooth' in navigator)).toBe(false)
    const notice = screenOf(SETTINGS).locator('.printer-set__unsupported')
    await notice.waitFor()
    expect(await notice.innerText()).toBe(
      '此浏览器无法连接蓝牙小票机，请在安卓手机上用 Chrome 浏览器打开，或使用已安装的应用',
    )
    expect(await shownText('搜索小票机').count()).toBe(0)
    await toastsGone()
    await screenshot(j.page, 'printing a browser without Bluetooth the printer screen')

    await homeToOrders()
    await devPost(url, '/dev/orders', {})
    await devPost(url, '/dev/orders', {})
    const line = reachLine('浏览器不支持蓝牙，新订单无法自动打印')
    await line.waitFor({ timeout: 20_000 })
    await j.page.waitForTimeout(1500)
    expect(await j.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(await orderTab().locator('.reach-status').count()).toBe(1)
    await toastsGone()
    await screenshot(j.page, 'printing a browser without Bluetooth the order tab')
  })
})

const SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
const CHARACTERISTICS = [
  { uuid: '49535343-1e4d-4bd9-ba61-23c647249616', properties: { notify: true } },
  { uuid: '49535343-8841-43f4-a8d4-ecbe34729bb3', properties: { write: true, writeWithoutResponse: true } },
  { uuid: '49535343-6daa-4d02-abf6-19569aca69fe', properties: { read: true } },
]

const CCCD = '00002902-0000-1000-8000-00805f9b34fb'

interface EmulatedPrinter {
  /** GATT operations the page asked for, in order. */
  operations: string[]
  /** Device chooser prompts answered. */
  prompts: number
  /** Every byte of paper written to the printer's write characteristic, in order. */
  written: () => number[]
  /** The values of paper written to it, one per write; its status requests left out. */
  pieces: () => number[][]
  close: () => Promise<void>
}

/**
 * A receipt printer in Chromium's Bluetooth emulation: its central lives at the browser level, the device
 * chooser at the j.page. The chooser prompt comes twice per request and must be answered once. Writes are
 * answered once `writable` has settled.
 */
async function emulatePrinter(
  b: Browser,
  p: Page,
  name: string,
  writable: Promise<void> = Promise.resolve(),
): Promise<EmulatedPrinter> {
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
    // A real printer's notify characteristic has its configuration descriptor; without it the browser
    // refuses to start notifications.
    if ('notify' in c.properties)
      await central.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD })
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
    const answer = () =>
      central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(e.type === 'read' ? { data: '' } : {}),
      })
    void (e.type === 'write' ? writable.then(answer) : answer()).catch(() => undefined)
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
    written: () => printer.pieces.filter((p) => !isStatusRequest(p)).flat(),
    pieces: () => printer.pieces.filter((p) => !isStatusRequest(p)).map((piece) => [...piece]),
    close: async () => {
      await central.send('BluetoothEmulation.disable').catch(() => undefined)
      await central.detach().catch(() => undefined)
    },
  }
}
