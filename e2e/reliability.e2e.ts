// Never missing an order, as a busy shop meets it: the push link drops and comes back, the service
// restarts, the printer goes dark in the middle of a receipt. Every new order placed meanwhile prints,
// and prints once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { devPost, screenshot, startStack, type Stack } from './harness.ts'
import { buttonIn, shown, useJourney } from './journey.ts'
import { ORDER_TAB, jobs, newOrderDesk, placeOrder } from './newOrderDesk.ts'

const j = useJourney('reliability', async ({ stack }) => {
  await devPost(stack.url, '/dev/reset')
})

const { screenOf, readyToTakeOrders, expectEachPrintedOnce } = newOrderDesk(() => j.page, 'reliability')
const dialog = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })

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
