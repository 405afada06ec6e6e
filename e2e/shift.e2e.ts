// Fifty new orders through one busy stretch of a shift, with the service's clock in UTC and the phone's
// in China: the printer goes dark mid-receipt, the push stream goes silent without closing, the service
// restarts. Every order prints whole, and each exactly once.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  devGet,
  devPost,
  launchBrowser,
  phoneContextOptions,
  repoRoot,
  screenshot,
  startStack,
  type Stack,
} from './harness.ts'
import { ORDER_LINE, ORDER_TAB, newOrderDesk, placeOrder } from './newOrderDesk.ts'

// the service runs in this process: its clock texts are UTC, the phone's Asia/Shanghai (8 h ahead)
process.env.TZ = 'UTC'

const ORDERS = 50
const WHOLE = /APP为您持续带来优质服务$/
const STREAM = '**/push/stream**'
const WARNING = '新订单推送已断开，可能收不到新订单'

interface Receipt {
  seq: number
  lines: string[]
}

let browser: Browser
let page: Page
const dir = mkdtempSync(join(tmpdir(), 'zelmora-shift-'))
const dbPath = join(dir, 'platform.db')
let stack: Stack | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await stack?.close()
  rmSync(dir, { recursive: true, force: true })
})

const desk = newOrderDesk(() => page, 'shift')
const sink = async (url: string) =>
  (await devGet<{ jobs: Receipt[] }>(url, '/dev/printers/SIM-PRINTER-1/jobs')).jobs
const whole = (r: Receipt) => WHOLE.test(r.lines.at(-1) ?? '')
const orderOf = (r: Receipt) => r.lines.find((l) => l.startsWith(ORDER_LINE))?.slice(ORDER_LINE.length)

it('fifty orders through a printer drop, a silent stream and a restart: each printed whole, once', async () => {
  stack = await startStack({ dbPath, dataDir: dir })
  const { url } = stack
  const port = Number(new URL(url).port)
  const context = await browser.newContext({ ...phoneContextOptions, timezoneId: 'Asia/Shanghai' })
  page = await context.newPage()
  expect(await page.evaluate(() => -new Date().getTimezoneOffset())).toBe(8 * 60)
  expect(new Date().getTimezoneOffset()).toBe(0)

  const placed: string[] = []
  // the sink keeps only its last receipts: they are read often and joined by their number
  const seen = new Map<number, Receipt>()
  const read = async () => {
    for (const r of await sink(url).catch(() => [])) seen.set(r.seq, r)
    return [...seen.values()]
  }
  const reading = setInterval(() => void read(), 300)
  const place = async (n: number) => {
    for (let i = 0; i < n; i++) placed.push(await placeOrder(url))
  }

  try {
    await desk.readyToTakeOrders(url)
    // the demo shop's seeded waiting orders print at the start too; they are not among the fifty
    const started = Date.now()

    // 1. a steady start
    await place(10)
    // 2. the printer goes dark a few pieces into the next receipt, then takes pieces again
    await devPost(url, '/dev/printers/SIM-PRINTER-1/drop', { afterPieces: 5 })
    await place(10)

    // 3. out of coverage: the open stream hears nothing, a new one does not get through
    await devPost(url, '/dev/push/stall', { ms: 120_000 })
    await page.route(STREAM, (route) => route.abort())
    await place(10)
    await desk
      .screenOf(ORDER_TAB)
      .locator('.reach-status')
      .filter({ hasText: WARNING })
      .waitFor({ timeout: 45_000 })
    await screenshot(page, 'shift push link silent')
    await page.unroute(STREAM)
    await devPost(url, '/dev/push/stall', { ms: 0 })

    // 4. the service restarts; orders come in as it comes back
    await read()
    await stack.app.close()
    stack = undefined
    stack = await startStack({ dbPath, dataDir: dir, port })
    await place(10)

    // 5. the rest of the stretch
    await place(10)
    expect(placed).toHaveLength(ORDERS)

    await expect
      .poll(
        async () => {
          const printed = new Set((await read()).filter(whole).map(orderOf))
          return placed.filter((no) => !printed.has(no)).length
        },
        { timeout: 90_000, interval: 500 },
      )
      .toBe(0)
    // a second copy would come right after the first
    await page.waitForTimeout(3000)
    const all = await read()
    const wholeCopies = (no: string) => all.filter((r) => orderOf(r) === no && whole(r)).length
    const twice = placed.filter((no) => wholeCopies(no) !== 1)
    expect(twice).toEqual([])
    const cut = all.filter((r) => !whole(r)).length
    // the figures of the run, beside its screenshots
    mkdirSync(join(repoRoot, 'test-results'), { recursive: true })
    writeFileSync(
      join(repoRoot, 'test-results', 'shift.json'),
      JSON.stringify({
        orders: placed.length,
        printedWholeOnce: placed.filter((no) => wholeCopies(no) === 1).length,
        cutReceipts: cut,
        seconds: Math.round((Date.now() - started) / 1000),
      }),
    )
    await screenshot(page, 'shift order tab at the end')
  } finally {
    clearInterval(reading)
    await context.close()
  }
}, 240_000)
