// Never missing an order, as a busy shop meets it: the push link drops and comes back, the service
// restarts, the printer goes dark in the middle of a receipt. Every new order placed meanwhile prints,
// and prints once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { devPost, screenshot, startStack, type Stack } from './harness.ts'
import { buttonIn, shown, useJourney } from './journey.ts'
import { ORDER_TAB, WHOLE, jobs, newOrderDesk, placeOrder, receiptsOf, setPaper } from './newOrderDesk.ts'

/**
 * Each test causes one fault, through a /dev endpoint, a blocked request or a closed service, and
 * then judges the outcome by the print jobs the service recorded as well as by what the phone
 * shows. The handle j lends the page and the service, and the desk helpers act on that page.
 * readyToTakeOrders has to come before the first order, since the tests count on new orders
 * printing by themselves. Faults are set up before the order or print they should hit.
 */
const j = useJourney('reliability', async ({ stack }) => {
  await devPost(stack.url, '/dev/reset')
})

/**
 * The page is passed as a function, so the desk looks it up when it needs it and not once while
 * this module loads.
 */
const { screenOf, readyToTakeOrders, expectEachPrintedOnce } = newOrderDesk(() => j.page, 'reliability')
/**
 * A string matches any part of the dialog's text: '打印失败' also finds "小票打印失败，稍后自动重试". Where only
 * the bare message counts, use dialogsSaying.
 */
const dialog = (text: string | RegExp) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })
/** The dialogs on screen whose message is exactly `text`. */
const dialogsSaying = (text: string) =>
  j.page.locator('.van-dialog__message').filter({ hasText: new RegExp(`^${text}$`) })

describe('the push link', () => {
  it('drops: the order tab says so; back again, every order placed meanwhile prints once', async () => {
    const { url } = j.stack
    await readyToTakeOrders(url)
    const before = await placeOrder(url)
    await expectEachPrintedOnce(url, [before])

    // the link is cut and stays cut: the phone's tries to come back fail until it is let through
    await j.page.route('**/push/stream**', (route) => route.abort())
    // The route only stops new requests, so the stream already open has to be dropped by the
    // service. Blocking first leaves no gap in which the phone could reconnect and clear the
    // warning.
    await devPost(url, '/dev/push/drop')
    const line = screenOf(ORDER_TAB).locator('.reach-status')
    await line.filter({ hasText: '新订单推送已断开，可能收不到新订单' }).waitFor({ timeout: 20_000 })
    await screenshot(j.page, 'reliability push link down')
    const meanwhile = [await placeOrder(url), await placeOrder(url), await placeOrder(url)]

    await j.page.unroute('**/push/stream**')
    // The block is lifted before the tap, or a reconnect started by it would be aborted like the
    // earlier ones.
    await line.tap()
    await line.waitFor({ state: 'hidden', timeout: 20_000 })
    // The order printed before the cut is checked again, so a catch-up that reprints old orders
    // fails here too.
    await expectEachPrintedOnce(url, [before, ...meanwhile])
  })
})

describe('a service restart', () => {
  it('with orders placed as it comes back: each prints once, and none printed before prints again', async () => {
    // This test runs a service of its own, with its database in a file, because the orders must
    // outlive the process and the journey's shared service must stay up.
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-restart-'))
    const dbPath = join(dir, 'platform.db')
    let stack: Stack | undefined = await startStack({ dbPath, dataDir: dir })
    try {
      const { url } = stack
      // The restarted service takes the same port, so the address the phone already has open still
      // reaches it.
      const port = Number(new URL(url).port)
      await readyToTakeOrders(url)
      const before = await placeOrder(url)
      await expectEachPrintedOnce(url, [before])

      await stack.app.close()
      // Cleared between the two services: if the second start throws, the finally block does not
      // close the first one again.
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

    // Armed before the tap, the drop cuts the next print after five pieces. It is not armed again,
    // and the second print below is expected to run to its end.
    await devPost(url, '/dev/printers/SIM-PRINTER-1/drop', { afterPieces: 5 })
    await buttonIn(card, '打印订单').tap()
    await dialog('打印机已断开连接').waitFor()
    await screenshot(j.page, 'reliability printer dropped')
    await buttonIn(dialog('打印机已断开连接'), '确认').tap()
    await dialog('打印失败').waitFor()
    await buttonIn(dialog('打印失败'), '确认').tap()
    expect(await shown(j.page, '打印成功！').count()).toBe(0)
    const [cut] = await jobs(url)
    // The closing line is the mark of a whole receipt, so its absence shows that this job was cut.
    expect(cut.lines.join('\n')).not.toContain('APP为您持续带来优质服务')

    await buttonIn(card, '打印订单').tap()
    await shown(j.page, '打印成功！').waitFor({ timeout: 20_000 })
    const all = await jobs(url)
    expect(all).toHaveLength(2)
    const whole = all[1]
    // Jobs come oldest first. Finding the cut job's first line in the new one shows a start from
    // the top, not a continuation.
    expect(whole.lines[0]).toContain(cut.lines[0])
    expect(whole.lines.some((l) => l.startsWith('订单编号：'))).toBe(true)
    expect(whole.lines.at(-1)).toMatch(/APP为您持续带来优质服务$/)
  })
})

describe('an automatic print that fails', () => {
  it('an order fetch cut off once: the failure names the order, and the order prints by itself soon after', async () => {
    const { url } = j.stack
    await readyToTakeOrders(url)
    // With times: 1 only the first fetch of the record is aborted, so the retry gets through
    // without an unroute.
    await j.page.route('**/api/order/wm/v1/info**', (route) => route.abort('connectionreset'), { times: 1 })
    const orderNo = await placeOrder(url)

    // the record never came, so the order is named by its number
    const told = dialog(`订单 ${orderNo} 小票打印失败，稍后自动重试`)
    await told.waitFor({ timeout: 15_000 })
    await expectEachPrintedOnce(url, [orderNo])
    // printed meanwhile; the dialog waits for the merchant, the toasts have gone
    await expect
      .poll(() => j.page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 8000 })
      .toBe(0)
    await screenshot(j.page, 'reliability order fetch failed, printed on the retry')
    const [receipt] = await receiptsOf(url, orderNo)
    expect(receipt.lines.at(-1)).toMatch(WHOLE)
    // one dialog for the failure, however the retry went
    expect(await j.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(1)
    await buttonIn(told, '确认').tap()
    await told.waitFor({ state: 'hidden' })
  })

  it('the printer goes dark mid-receipt of a new order: a whole receipt prints after it, by itself', async () => {
    const { url } = j.stack
    await readyToTakeOrders(url)
    await devPost(url, '/dev/printers/SIM-PRINTER-1/drop', { afterPieces: 5 })
    const orderNo = await placeOrder(url)

    await dialog('打印机已断开连接').waitFor({ timeout: 15_000 })
    // nobody taps anything: the retry reconnects and prints while the dialogs wait
    await expect
      .poll(async () => (await jobs(url)).filter((job) => WHOLE.test(job.lines.at(-1) ?? '')).length, {
        timeout: 20_000,
        interval: 250,
      })
      .toBe(1)
    // The order of the jobs matters: the cut receipt is first, and the whole one follows from the
    // automatic retry.
    const [cut, whole] = await jobs(url)
    expect(await jobs(url)).toHaveLength(2)
    expect(cut.lines.at(-1)).not.toMatch(WHOLE)
    expect(whole.lines).toContain(`订单编号：${orderNo}`)
    // Here the record did arrive, so the dialog names the order by its day number: a first line
    // holding "#3" gives "订单 #3 小票打印失败，稍后自动重试".
    const day = /#\d+/.exec(whole.lines[0])?.[0]
    expect(day).toBeDefined()

    await buttonIn(dialog('打印机已断开连接'), '确认').tap()
    const told = dialog(`订单 ${day} 小票打印失败，稍后自动重试`)
    await told.waitFor()
    await screenshot(j.page, 'reliability printer dropped mid-receipt of a new order')
    // The general failure message belongs to a print the merchant asked for; an automatic one
    // reports only through the dialog that names the order.
    expect(await dialogsSaying('打印失败').count()).toBe(0)
    await buttonIn(told, '确认').tap()
    await told.waitFor({ state: 'hidden' })
    // The pause gives a late dialog or a second copy time to appear, since the counts below do not
    // wait.
    await j.page.waitForTimeout(2000)
    expect(await j.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    // The cut receipt may carry the order number as well, so only receipts that end with the
    // closing line are counted.
    const wholeOnes = (await receiptsOf(url, orderNo)).filter((r) => WHOLE.test(r.lines.at(-1) ?? ''))
    expect(wholeOnes).toHaveLength(1)
  })
})

describe('paper that runs out in the middle of a new order’s receipt', () => {
  it('the cut receipt waits for paper, then prints again from its start, once', async () => {
    const { url } = j.stack
    await readyToTakeOrders(url)
    await setPaper(url, 'near end', 6)
    const orderNo = await placeOrder(url)

    // six lines reach paper, then the roll is out: the printer says so after the receipt, and it is held
    const held = dialog(/#\d+ 等待小票机/)
    await held.waitFor({ timeout: 15_000 })
    // Any second job at this point would mean the app had tried again without paper.
    const [cut, ...more] = await jobs(url)
    expect(more).toEqual([])
    expect(cut.lines).toHaveLength(6)
    expect(cut.lines).toContain(`订单编号：${orderNo}`)
    expect(cut.unprinted).toBeGreaterThan(0)
    expect(await shown(j.page, '打印成功！').count()).toBe(0)
    await buttonIn(held, '确认').tap()
    const line = screenOf(ORDER_TAB).locator('.reach-status').filter({ hasText: '小票机缺纸，请装纸' })
    await line.waitFor()

    await setPaper(url, 'refill')
    await line.tap()
    await line.waitFor({ state: 'hidden', timeout: 15_000 })
    // A function, so each poll and each later check reads the jobs afresh.
    const whole = async () => (await receiptsOf(url, orderNo)).filter((r) => WHOLE.test(r.lines.at(-1) ?? ''))
    await expect.poll(async () => (await whole()).length, { timeout: 15_000, interval: 250 }).toBe(1)
    await j.page.waitForTimeout(2000)
    expect(await whole()).toHaveLength(1)
    expect(await jobs(url)).toHaveLength(2)
    // The same six opening lines show that the reprint began at line one and did not resume at
    // line seven.
    expect((await whole())[0].lines.slice(0, 6)).toEqual(cut.lines)
  })
})
