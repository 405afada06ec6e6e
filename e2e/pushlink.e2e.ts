// The push link as a phone out of coverage meets it: the stream stays open and brings nothing, the
// service still counts its pushes as delivered. The order tab says so within 40 s, and every order
// placed meanwhile prints once the link is back, or once the app starts again; and the orders still
// waiting are found whatever the clock zones of the phone and of the service.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devPost, phoneContextOptions, screenshot, type Phone } from './harness.ts'
import { useJourney } from './journey.ts'
import { ORDER_LINE, ORDER_TAB, jobs, newOrderDesk, placeOrder, receiptsOf } from './newOrderDesk.ts'

const j = useJourney('pushlink', async ({ stack }) => {
  await devPost(stack.url, '/dev/reset')
  await devPost(stack.url, '/dev/push/stall', { ms: 0 })
})

let page: Page
const desk = newOrderDesk(() => page ?? j.page, 'pushlink')
const WARNING = '新订单推送已断开，可能收不到新订单'
const STREAM = '**/push/stream**'

/** No receipt in the sink names the same order twice. */
async function expectNoSecondCopy(url: string) {
  const orderNos = (await jobs(url)).flatMap((job) =>
    job.lines.filter((l) => l.startsWith(ORDER_LINE)).map((l) => l.slice(ORDER_LINE.length)),
  )
  const twice = orderNos.filter((no, i) => orderNos.indexOf(no) !== i)
  expect(twice).toEqual([])
}

/** The last event id in the address of each push stream the page opens from now on. */
function streamsOpened(on: Page): string[] {
  const ids: string[] = []
  on.on('request', (r) => {
    if (r.url().includes('/push/stream')) ids.push(new URL(r.url()).searchParams.get('lastEventId') ?? '')
  })
  return ids
}

/** The shop takes orders on the journey's phone: one new order has printed by itself. */
async function printingNewOrders() {
  page = j.page
  const { url } = j.stack
  await desk.readyToTakeOrders(url)
  const before = await placeOrder(url)
  await desk.expectEachPrintedOnce(url, [before])
  return { url, before }
}

describe('a push stream that goes dead without closing', () => {
  it('shows the warning within 40 s; back in coverage, every order placed meanwhile prints once', async () => {
    const { url, before } = await printingNewOrders()

    // out of coverage: the open stream hears nothing, and a new one does not get through either
    const stalledAt = Date.now()
    await devPost(url, '/dev/push/stall', { ms: 120_000 })
    await page.route(STREAM, (route) => route.abort())
    const meanwhile = [await placeOrder(url), await placeOrder(url), await placeOrder(url)]
    const line = desk.screenOf(ORDER_TAB).locator('.reach-status').filter({ hasText: WARNING })
    await line.waitFor({ timeout: 40_000 - (Date.now() - stalledAt) })
    await screenshot(page, 'pushlink warning after a silent stream')
    for (const orderNo of meanwhile) expect(await receiptsOf(url, orderNo), orderNo).toEqual([])

    await page.unroute(STREAM)
    await line.waitFor({ state: 'hidden', timeout: 20_000 })
    await desk.expectEachPrintedOnce(url, [before, ...meanwhile])
    await expectNoSecondCopy(url)
  }, 120_000)

  it('pushed into the dead stream, the orders print once when the app starts again', async () => {
    const { url, before } = await printingNewOrders()

    await devPost(url, '/dev/push/stall', { ms: 120_000 })
    const meanwhile = [await placeOrder(url), await placeOrder(url)]
    const asked = streamsOpened(page)
    await page.reload()
    await desk.expectEachPrintedOnce(url, [before, ...meanwhile])
    await expectNoSecondCopy(url)
    // the new page life asked the gateway for what came after the last push the old one heard
    expect(asked.length).toBeGreaterThan(0)
    expect(Number(asked[0])).toBeGreaterThan(0)
  })
})

/** A zone whose clock is ahead of this process's, where the service runs. */
function zoneAheadOfService(): string {
  const serviceEast = -new Date().getTimezoneOffset()
  return serviceEast < 8 * 60 ? 'Asia/Shanghai' : 'Pacific/Kiritimati'
}

describe('catching up across clock zones', () => {
  it('finds the orders whose print was lost, with the phone hours ahead of the service, at the next start', async () => {
    const { url } = j.stack
    const context = await j.browser.newContext({ ...phoneContextOptions, timezoneId: zoneAheadOfService() })
    const phone: Phone = {
      browser: j.browser,
      context,
      page: await context.newPage(),
      close: () => context.close(),
    }
    page = phone.page
    try {
      const phoneEast = await page.evaluate(() => -new Date().getTimezoneOffset())
      expect(phoneEast).toBeGreaterThan(-new Date().getTimezoneOffset())
      await desk.readyToTakeOrders(url)

      // the pushes arrive, the orders' records do not: nothing prints, and the app is closed
      const fetched = new Set<string>()
      await page.route('**/api/order/wm/v1/info**', (route) => {
        fetched.add(new URL(route.request().url()).searchParams.get('orderNo') ?? '')
        return route.abort()
      })
      const lost = [await placeOrder(url), await placeOrder(url), await placeOrder(url)]
      await expect.poll(() => lost.every((no) => fetched.has(no)), { timeout: 15_000 }).toBe(true)
      await page.unroute('**/api/order/wm/v1/info**')
      for (const orderNo of lost) expect(await receiptsOf(url, orderNo), orderNo).toEqual([])

      await page.reload()
      await desk.expectEachPrintedOnce(url, lost)
      await expectNoSecondCopy(url)
      await screenshot(page, 'pushlink order tab after the catch-up')
    } finally {
      page = j.page
      await phone.close()
    }
  })
})
