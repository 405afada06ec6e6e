// Never missing an order, as a busy shop meets it: the push link drops and comes back, the service
// restarts, the printer goes dark in the middle of a receipt. Every new order placed meanwhile prints,
// and prints once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { devGet, devPost, screenshot, signIn, startStack, type Stack } from './harness.ts'
import { buttonIn, shown, useJourney } from './journey.ts'

const j = useJourney('reliability', async ({ stack }) => {
  await devPost(stack.url, '/dev/reset')
})

const SETTINGS = 'pages/my/printerSet'
const ORDER_TAB = 'pages/order/order'
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)
const dialog = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })

interface Sink {
  jobs: { lines: string[] }[]
}
const jobs = async (url: string) => (await devGet<Sink>(url, '/dev/printers/SIM-PRINTER-1/jobs')).jobs
/** Receipts of the order the sink holds. */
const receiptsOf = async (url: string, orderNo: string) =>
  (await jobs(url)).filter((job) => job.lines.includes(`订单编号：${orderNo}`))
/** A customer orders; once more if the first try met a connection the restarted service had closed. */
async function placeOrder(url: string): Promise<string> {
  const place = () => devPost<{ orderNo: string }>(url, '/dev/orders', {})
  return (await place().catch(place)).orderNo
}

/** Signed in, the simulated printer connected on its settings screen, then home to the order tab. */
async function readyToTakeOrders(url: string) {
  await signIn(j.page, url)
  await j.page.goto(`${url}/${SETTINGS}`)
  await shown(j.page, '搜索小票机').tap()
  await screenOf(SETTINGS).locator('.printer-set__device').filter({ hasText: 'Printer-Sim' }).first().tap()
  await shown(j.page, '连接成功！').waitFor()
  await screenOf(SETTINGS).locator('.printer-set__preview').scrollIntoViewIfNeeded()
  await screenshot(j.page, 'reliability printer settings with the receipt preview')
  await screenOf(SETTINGS).locator('.nav-bar__back').tap()
  await screenOf(ORDER_TAB).waitFor()
}

/** Waits until each order printed, then a while longer: a second copy would come right after the first. */
async function expectEachPrintedOnce(url: string, orderNos: string[]) {
  for (const orderNo of orderNos) {
    await expect
      .poll(async () => (await receiptsOf(url, orderNo)).length, { timeout: 20_000, interval: 250 })
      .toBeGreaterThan(0)
  }
  await j.page.waitForTimeout(2000)
  for (const orderNo of orderNos) expect((await receiptsOf(url, orderNo)).length, orderNo).toBe(1)
}

describe('the push link', () => {
  it('drops: the order tab says so; back again, every order placed meanwhile prints once', async () => {
    const { url } = j.stack
    await readyToTakeOrders(url)
    const before = await placeOrder(url)
    await expectEachPrintedOnce(url, [before])

    // the link is cut and stays cut: the phone's tries to come back fail until it is let through
    await j.page.route('**/push/stream**', (route) => route.abort())
    await devPost(url, '/dev/push/drop')
    const line = screenOf(ORDER_TAB).locator('.reach-status')
    await line.filter({ hasText: '新订单推送已断开，可能收不到新订单' }).waitFor({ timeout: 20_000 })
    await screenshot(j.page, 'reliability push link down')
    const meanwhile = [await placeOrder(url), await placeOrder(url), await placeOrder(url)]

    await j.page.unroute('**/push/stream**')
    await line.tap()
    await line.waitFor({ state: 'hidden', timeout: 20_000 })
    await expectEachPrintedOnce(url, [before, ...meanwhile])
  })
})

describe('a service restart', () => {
  it('with orders placed as it comes back: each prints once, and none printed before prints again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-restart-'))
    const dbPath = join(dir, 'platform.db')
    let stack: Stack | undefined = await startStack({ dbPath, dataDir: dir })
    try {
      const { url } = stack
      const port = Number(new URL(url).port)
      await readyToTakeOrders(url)
      const before = await placeOrder(url)
      await expectEachPrintedOnce(url, [before])

      await stack.app.close()
      stack = undefined
      stack = await startStack({ dbPath, dataDir: dir, port })
      // placed before the phone's link is back: they wait in the database for it
      const meanwhile = [await placeOrder(url), await placeOrder(url)]
      await expectEachPrintedOnce(url, [before, ...meanwhile])
    } finally {
      await stack?.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a printer that goes dark mid-receipt', () => {
  it('says "打印机已断开连接", the receipt fails, and the next print is a whole fresh receipt', async () => {
    const { url } = j.stack
    await readyToTakeOrders(url)
    const card = screenOf(ORDER_TAB)
      .locator('.order-item')
      .filter({ has: j.page.getByRole('button', { name: '打印订单', exact: true }) })
      .first()
    await card.waitFor()

    await devPost(url, '/dev/printers/SIM-PRINTER-1/drop', { afterPieces: 5 })
    await buttonIn(card, '打印订单').tap()
    await dialog('打印机已断开连接').waitFor()
    await screenshot(j.page, 'reliability printer dropped')
    await buttonIn(dialog('打印机已断开连接'), '确认').tap()
    await dialog('打印失败').waitFor()
    await buttonIn(dialog('打印失败'), '确认').tap()
    expect(await shown(j.page, '打印成功！').count()).toBe(0)
    const [cut] = await jobs(url)
    expect(cut.lines.join('\n')).not.toContain('APP为您持续带来优质服务')

    await buttonIn(card, '打印订单').tap()
    await shown(j.page, '打印成功！').waitFor({ timeout: 20_000 })
    const all = await jobs(url)
    expect(all).toHaveLength(2)
    const whole = all[1]
    expect(whole.lines[0]).toContain(cut.lines[0])
    expect(whole.lines.some((l) => l.startsWith('订单编号：'))).toBe(true)
    expect(whole.lines.at(-1)).toMatch(/APP为您持续带来优质服务$/)
  })
})
