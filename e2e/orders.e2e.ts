// Order work as the demo shop's merchant does it: accepting a new order, redeeming a voucher, deciding
// refunds, all by the app's own texts.
import { describe, expect, it } from 'vitest'
import { devPost, screenshot, signIn } from './harness.ts'
import { boxOf, buttonIn, linesOf, scrollToEnd, shown, useJourney } from './journey.ts'

let token: string

const j = useJourney('orders', async ({ stack, page }) => {
  await devPost(stack.url, '/dev/reset')
  token = await signIn(page, stack.url)
})

const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)
const dialog = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })

async function openOrderTab() {
  await j.page.goto(`${j.stack.url}/pages/order/order`)
  await screenOf('pages/order/order').waitFor()
}

/** A call as the signed-in app makes it, for setting up what a journey starts from. */
async function serviceGet(path: string, query: Record<string, string>): Promise<void> {
  const res = await fetch(`${j.stack.url}/${path}?${new URLSearchParams(query)}`, {
    headers: { project_token: 'zelmora-dev', user_token: token, run_type: 'APP' },
  })
  const body = (await res.json()) as { success: boolean; info?: string }
  if (!body.success) throw new Error(`${path} failed: ${body.info}`)
}

/** The shop record's waiting count, as the service has it now. */
async function waitingOrders(): Promise<number> {
  const res = await fetch(`${j.stack.url}/api/shop/v1/info`, {
    headers: { project_token: 'zelmora-dev', user_token: token, run_type: 'APP' },
  })
  const body = (await res.json()) as { data: { waitOrderNum: number } }
  return body.data.waitOrderNum
}

describe('orders', () => {
  it('hears, shows and counts a pushed new order on the order tab, and the count follows an accept', async () => {
    // Each sound the app starts through its audio context, the silent unlock sample included.
    await j.page.addInitScript(() => {
      const w = window as unknown as { soundsStarted: number }
      w.soundsStarted = 0
      const start = AudioBufferSourceNode.prototype.start
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        w.soundsStarted++
        return start.apply(this, args)
      }
    })
    await openOrderTab()
    const tab = screenOf('pages/order/order')
    const badge = tab.locator('.order__entry', { hasText: '外卖订单' }).locator('.order__badge')
    const before = await waitingOrders()
    await expect.poll(() => badge.textContent()).toBe(String(before))
    const cards = tab.locator('.order-item')
    await cards.first().waitFor()
    // The merchant's first tap after start, anywhere, lets the app sound later alerts.
    await shown(tab, '待处理').tap()

    const alert = j.page.waitForResponse((r) => new URL(r.url()).pathname === '/static/sound/alert.mp3')
    const boardReload = j.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/order/wm/v2/list' && r.request().method() === 'POST',
    )
    const { orderNo } = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})
    const sound = await alert
    expect(sound.status()).toBe(200)
    expect(sound.headers()['content-type']).toMatch(/^audio\//)
    await expect
      .poll(() => j.page.evaluate(() => (window as unknown as { soundsStarted: number }).soundsStarted))
      .toBeGreaterThanOrEqual(2)

    // With no printer yet, its automatic print asks to search for one; this merchant declines.
    await buttonIn(dialog('请先搜索打印机设备，是否去搜索？'), '否').tap()

    const banner = j.page.locator('.new-order-banner')
    await banner.getByText('新订单提醒').waitFor()
    expect(await banner.textContent()).toContain(orderNo)
    await screenshot(j.page, 'orders new order banner')
    await expect.poll(() => badge.textContent()).toBe(String(before + 1))
    // page 1 came again and holds the new order (the list draws only the cards near the screen)
    const reloaded = await boardReload
    const page1 = (await reloaded.json()) as { data: { data: { orderNo: string }[] } }
    expect(page1.data.data.map((o) => o.orderNo)).toContain(orderNo)
    // and its card is drawn at the top
    await tab.locator(`.order-item[data-order-no="${orderNo}"]`).waitFor()
    expect(await cards.first().getAttribute('data-order-no')).toBe(orderNo)
    await banner.waitFor({ state: 'hidden', timeout: 8000 })

    await buttonIn(cards, '确认接单').first().tap()
    await shown(j.page, '接单成功!').waitFor()
    await expect.poll(() => badge.textContent()).toBe(String(before))
  })

  it('keeps the bars whole and the labels on one line when the order screens scroll', async () => {
    await openOrderTab()
    const tab = screenOf('pages/order/order')
    await tab.locator('.order-item').first().waitFor()
    expect(await scrollToEnd(j.page), 'the order tab scrolls').toBeGreaterThan(0)
    const header = tab.locator('.x-nav-bar')
    const background = await header.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(background, 'the header is opaque over the cards').toMatch(/^rgb\(/)
    await screenshot(j.page, 'orders tab scrolled')

    await tab.locator('.order-item__title').first().tap()
    const details = screenOf('pages/order/deliveryOrderDetails')
    await shown(details, '配送地址').waitFor()
    expect(await linesOf(shown(details, '配送地址')), '"配送地址" on one line').toBe(1)
    await scrollToEnd(j.page)
    const bar = details.locator('.nav-bar')
    expect(await boxOf(bar), 'the navigation bar stays at the top').toMatchObject({ top: 0 })
    await screenshot(j.page, 'orders details scrolled')
  })

  it('accepts a waiting order from its card, which then offers printing', async () => {
    await devPost(j.stack.url, '/dev/orders', {})
    await openOrderTab()
    const tab = screenOf('pages/order/order')
    const cards = tab.locator('.order-item')
    await buttonIn(cards, '确认接单').first().waitFor()

    // The card keeps its place in the list, so it is followed by position rather than by its buttons.
    const count = await cards.count()
    let index = -1
    for (let i = 0; i < count && index < 0; i++) {
      if (await buttonIn(cards.nth(i), '确认接单').count()) index = i
    }
    const card = cards.nth(index)
    await buttonIn(card, '确认接单').tap()

    await shown(j.page, '接单成功!').waitFor()
    await buttonIn(card, '打印订单').waitFor()
    expect(await buttonIn(card, '确认接单').count()).toBe(0)
    expect(await card.locator('.order-item__status').textContent()).toBe('已接单')
  })

  it('redeems voucher 888888 scanned, and the same code typed again shows the service message in its place', async () => {
    await openOrderTab()
    const tab = screenOf('pages/order/order')

    // The simulated scanner takes the code typed into its view.
    await tab.getByRole('button', { name: '扫码' }).tap()
    const scanner = j.page.locator('.scanner-view')
    await scanner.getByPlaceholder('请输入团购券码').fill('888888')
    await buttonIn(scanner, '确定').tap()

    const coupon = screenOf('pages/order/couponDetails')
    await coupon.waitFor()
    await shown(coupon, '券码 888888').waitFor()
    await buttonIn(coupon, '确认兑券').tap()
    await dialog('兑券成功！').waitFor()
    await buttonIn(dialog('兑券成功！'), '确认').tap()
    await tab.waitFor()

    // A used code cannot be redeemed again: the screen says why and offers only the way back.
    await tab.getByPlaceholder('请输入团购券码').fill('888888')
    const lookedUp = j.page.waitForResponse((r) => r.url().includes('/api/order/tg/v1/ticket_code'))
    await buttonIn(tab, '兑券').tap()
    const answer = (await (await lookedUp).json()) as { success: boolean; info: string }
    expect(answer.success, 'a used voucher cannot be looked up for redemption').toBe(false)
    await coupon.waitFor()
    await coupon.locator('.coupon__failure').getByText(answer.info).waitFor()
    expect(await buttonIn(coupon, '确认兑券').count()).toBe(0)
    await buttonIn(coupon.locator('.coupon__failure'), '返回').tap()
    await tab.waitFor()
  })

  it('refuses one refund with a reason and agrees to another', async () => {
    for (let i = 0; i < 2; i++) {
      const { orderNo } = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})
      // A customer can ask for a refund once the shop has accepted.
      await serviceGet('api/order/wm/v1/status_operate', { orderNo, orderStatus: '1201' })
      await devPost(j.stack.url, `/dev/orders/${orderNo}/refund`, {})
    }
    await openOrderTab()
    // The entry's name carries the waiting count as its badge.
    await screenOf('pages/order/order').locator('.order__entry', { hasText: '外卖订单' }).tap()
    const list = screenOf('pages/order/orderList')
    await list.waitFor()
    await list.getByRole('tab', { name: '售后' }).tap()
    const refunds = buttonIn(list.locator('.order-item'), '查看退款')
    await refunds.first().waitFor()
    const before = await refunds.count()
    expect(before).toBeGreaterThanOrEqual(2)

    // Refuse: choosing the reason is the confirmation.
    await refunds.first().tap()
    const refund = screenOf('pages/order/refundInfor')
    await refund.waitFor()
    await buttonIn(refund, '拒绝退款').tap()
    const reasons = j.page.locator('.van-action-sheet__item').filter({ visible: true })
    await reasons.first().waitFor()
    await reasons.first().tap()
    await dialog('已拒绝退款！').waitFor()
    await buttonIn(dialog('已拒绝退款！'), '确认').tap()
    await list.waitFor()
    await expect.poll(() => refunds.count()).toBe(before - 1)

    // Agree, after the question.
    await refunds.first().tap()
    await refund.waitFor()
    await buttonIn(refund, '确认退款').tap()
    await dialog('确定要同意退款吗？').waitFor()
    await buttonIn(dialog('确定要同意退款吗？'), '确认').tap()
    await dialog('已退款').waitFor()
    await buttonIn(dialog('已退款'), '确认').tap()
    await list.waitFor()
    await expect.poll(() => refunds.count()).toBe(before - 2)
  })
})
