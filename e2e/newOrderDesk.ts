// A shop ready for new orders, as the journeys of the new-order path set it up: signed in, the simulated
// printer connected, the order tab on screen; and the sink's receipts to tell what printed how often.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { devGet, devPost, screenshot, signIn } from './harness.ts'
import { shown } from './journey.ts'

export const SETTINGS = 'pages/my/printerSet'
export const ORDER_TAB = 'pages/order/order'

interface Sink {
  jobs: { seq: number; lines: string[]; unprinted?: number }[]
}

/** The receipt's line that names its order. */
export const ORDER_LINE = '订单编号：'

export const jobs = async (url: string) => (await devGet<Sink>(url, '/dev/printers/SIM-PRINTER-1/jobs')).jobs
/** Receipts of the order the sink holds. */
export const receiptsOf = async (url: string, orderNo: string) =>
  (await jobs(url)).filter((job) => job.lines.includes(`${ORDER_LINE}${orderNo}`))

/** The simulated printer's roll: run out, nearly gone (`lines` left), or a new one in. */
export const setPaper = (url: string, state: 'out' | 'near end' | 'refill', lines?: number) =>
  devPost(url, '/dev/printers/SIM-PRINTER-1/paper', lines === undefined ? { state } : { state, lines })

/** A receipt's last line: one cut short never reached it. */
export const WHOLE = /APP为您持续带来优质服务$/

/** A customer orders; once more if the first try met a connection the restarted service had closed. */
export async function placeOrder(url: string): Promise<string> {
  const place = () => devPost<{ orderNo: string }>(url, '/dev/orders', {})
  return (await place().catch(place)).orderNo
}

/** The helpers that drive the phone `page()` answers: a journey's page changes from test to test. */
export function newOrderDesk(page: () => Page, name: string) {
  const screenOf = (route: string) => page().locator(`[data-route="${route}"]:visible`)

  /** Signed in, the simulated printer connected on its settings screen, then home to the order tab. */
  async function readyToTakeOrders(url: string) {
    await signIn(page(), url)
    await page().goto(`${url}/${SETTINGS}`)
    await shown(page(), '搜索小票机').tap()
    await screenOf(SETTINGS).locator('.printer-set__device').filter({ hasText: 'Printer-Sim' }).first().tap()
    await shown(page(), '连接成功！').waitFor()
    await screenOf(SETTINGS).locator('.printer-set__preview').scrollIntoViewIfNeeded()
    await screenshot(page(), `${name} printer settings with the receipt preview`)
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
    await page().waitForTimeout(2000)
    for (const orderNo of orderNos) expect((await receiptsOf(url, orderNo)).length, orderNo).toBe(1)
  }

  return { screenOf, readyToTakeOrders, expectEachPrintedOnce }
}
