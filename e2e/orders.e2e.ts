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

/** No printer is set up: the automatic print of a new order asks to search for one, and is declined. */
async function declinePrinterSearch() {
  const question = dialog('请先搜索打印机设备，是否去搜索？')
  await buttonIn(question, '否').tap()
  // until its mask has faded, touches land on the mask
  await question.waitFor({ state: 'hidden' })
  await expect.poll(() => j.page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0)
}

const banner = () => j.page.locator('.new-order-banner')

/** A finger drawn across the element by (dx, dy), as touches. */
async function swipe(target: ReturnType<typeof banner>, dx: number, dy: number) {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await j.page.context().newCDPSession(j.page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
    })
  await touch('touchStart', x, y)
  for (let i = 1; i <= 5; i++) await touch('touchMove', x + (dx * i) / 5, y + (dy * i) / 5)
  await touch('touchEnd', x + dx, y + dy)
  await cdp.detach()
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
    await declinePrinterSearch()

    await banner().getByText('新订单提醒').waitFor()
    expect(await banner().textContent()).toContain(orderNo)
    await screenshot(j.page, 'orders new order banner')
    await expect.poll(() => badge.textContent()).toBe(String(before + 1))
    // page 1 came again and holds the new order (the list draws only the cards near the screen)
    const reloaded = await boardReload
    const page1 = (await reloaded.json()) as { data: { data: { orderNo: string }[] } }
    expect(page1.data.data.map((o) => o.orderNo)).toContain(orderNo)
    // and its card is drawn at the top
    await tab.locator(`.order-item[data-order-no="${orderNo}"]`).waitFor()
    expect(await cards.first().getAttribute('data-order-no')).toBe(orderNo)
    await banner().waitFor({ state: 'hidden', timeout: 8000 })

    await buttonIn(cards, '确认接单').first().tap()
    await shown(j.page, '接单成功!').waitFor()
    await expect.poll(() => badge.textContent()).toBe(String(before))
  })

  it('on the 消息 and 我的 tabs a new order counts on the 订单 badge and shows the banner there', async () => {
    // the merchant starts on the order tab, which loads the waiting count, then goes to 消息
    await openOrderTab()
    const tabBadge = j.page.locator('.tab-bar').getByRole('tab', { name: /订单/ }).locator('.van-badge')
    const before = await waitingOrders()
    await expect.poll(() => tabBadge.textContent()).toBe(String(before))
    await j.page.locator('.tab-bar').getByRole('tab', { name: /消息/ }).tap()
    await screenOf('pages/message/message').waitFor()

    const first = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})
    await declinePrinterSearch()
    await banner().getByText(first.orderNo).waitFor()
    await expect.poll(() => tabBadge.textContent()).toBe(String(before + 1))
    await screenshot(j.page, 'orders banner on the message tab')

    await j.page.locator('.tab-bar').getByRole('tab', { name: /我的/ }).tap()
    await screenOf('pages/my/my').waitFor()
    await banner().waitFor({ state: 'hidden', timeout: 8000 })
    const second = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})
    await declinePrinterSearch()
    await banner().getByText(second.orderNo).waitFor()
    await expect.poll(() => tabBadge.textContent()).toBe(String(before + 2))
    await screenshot(j.page, 'orders banner on the my tab')

    // a tap on it opens the order, from wherever it shows
    await banner().tap()
    const details = screenOf('pages/order/deliveryOrderDetails')
    await details.waitFor()
    await shown(details, '订单编号').waitFor()
    expect(await details.textContent()).toContain(second.orderNo)
  })

  it('leaves the voucher row free while it shows: "兑券" redeems, and a swipe puts the banner away', async () => {
    await openOrderTab()
    const tab = screenOf('pages/order/order')
    await tab.locator('.order-item').first().waitFor()
    await tab.getByPlaceholder('请输入团购券码').fill('888888')

    await devPost(j.stack.url, '/dev/orders', {})
    await declinePrinterSearch()
    await banner().getByText('新订单提醒').waitFor()
    const row = await boxOf(tab.locator('.order__voucher'))
    const over = await boxOf(banner())
    expect(over.bottom, 'the banner ends above the voucher row').toBeLessThanOrEqual(row.top)
    await screenshot(j.page, 'orders banner over the order tab')
    expect(await banner().isVisible(), 'the banner is up').toBe(true)
    await buttonIn(tab, '兑券').tap()
    expect(await banner().isVisible(), 'the banner was still up').toBe(true)
    const coupon = screenOf('pages/order/couponDetails')
    await coupon.waitFor()
    await shown(coupon, '券码 888888').waitFor()
    await coupon.locator('.nav-bar__back').tap()
    await tab.waitFor()

    for (const [dx, dy] of [
      [0, -40],
      [-80, 0],
    ]) {
      await banner().waitFor({ state: 'hidden', timeout: 8000 })
      await devPost(j.stack.url, '/dev/orders', {})
      await declinePrinterSearch()
      await banner().getByText('新订单提醒').waitFor()
      const shownAt = Date.now()
      await swipe(banner(), dx, dy)
      await banner().waitFor({ state: 'hidden', timeout: 2000 })
      expect(Date.now() - shownAt, 'gone before its time').toBeLessThan(3000)
      expect(await tab.isVisible(), 'nothing opened').toBe(true)
    }
  })

  it('keeps the 5th card’s open cancel panel and typed reason when a new order moves it down', async () => {
    await openOrderTab()
    const tab = screenOf('pages/order/order')
    const cards = tab.locator('.order-item')
    await cards.nth(5).waitFor()
    // the 5th card that offers cancelling, and the place it has in the list
    let place = -1
    for (let i = 4; i < (await cards.count()) && place < 0; i++) {
      if (await buttonIn(cards.nth(i), '取消订单').count()) place = i
    }
    expect(place, 'a card from the 5th on offers cancelling').toBeGreaterThanOrEqual(4)
    const orderNo = (await cards.nth(place).getAttribute('data-order-no'))!
    const card = tab.locator(`.order-item[data-order-no="${orderNo}"]`)
    await buttonIn(card, '取消订单').tap()
    const panel = card.locator('.order-item__cancel')
    await panel.locator('input').fill('今日食材已售罄')
    const listPlace = async () => Number(await card.locator('xpath=..').getAttribute('data-at'))
    const before = await listPlace()

    await devPost(j.stack.url, '/dev/orders', {})
    await declinePrinterSearch()
    await banner().getByText('新订单提醒').waitFor()
    // page 1 came again with the new order on top: the card is a place further down, the same card (its
    // place in the list, read from its box: tapping it may have scrolled the first cards away)
    await expect.poll(listPlace).toBe(before + 1)
    await panel.waitFor()
    expect(await panel.isVisible()).toBe(true)
    expect(await panel.locator('input').inputValue()).toBe('今日食材已售罄')
    await screenshot(j.page, 'orders cancel panel kept across a new order')
  })

  it('after each move a card shows exactly the buttons of its new state', async () => {
    await openOrderTab()
    const tab = screenOf('pages/order/order')
    const cards = tab.locator('.order-item')
    await cards.first().waitFor()
    const started = cards.filter({ has: j.page.getByRole('button', { name: '开始配送', exact: true }) })
    const orderNo = (await started.first().getAttribute('data-order-no'))!
    const card = tab.locator(`.order-item[data-order-no="${orderNo}"]`)
    const buttons = () => card.locator('.order-item__buttons button').allTextContents()
    expect(await buttons()).toContain('取消订单')

    await buttonIn(card, '开始配送').tap()
    await shown(j.page, '操作成功').waitFor()
    await expect.poll(() => card.locator('.order-item__status').textContent()).toBe('已取货')
    expect((await buttons()).map((t) => t.trim())).toEqual(['联系用户', '确认送达'])
    await card.scrollIntoViewIfNeeded()
    await screenshot(j.page, 'orders card after 开始配送')

    await buttonIn(card, '确认送达').tap()
    await expect.poll(() => card.locator('.order-item__status').textContent()).toBe('已送达')
    expect((await buttons()).map((t) => t.trim())).toEqual(['联系用户'])
    await screenshot(j.page, 'orders card after 确认送达')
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

  it('lets go of a typed voucher code once it is redeemed', async () => {
    await openOrderTab()
    const tab = screenOf('pages/order/order')
    const field = tab.getByPlaceholder('请输入团购券码')
    await field.fill('888888')
    await buttonIn(tab, '兑券').tap()
    const coupon = screenOf('pages/order/couponDetails')
    await shown(coupon, '券码 888888').waitFor()
    await buttonIn(coupon, '确认兑券').tap()
    await buttonIn(dialog('兑券成功！'), '确认').tap()
    await tab.waitFor()
    expect(await field.inputValue()).toBe('')
    await expect.poll(() => j.page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0)
    await screenshot(j.page, 'orders tab after a redemption')
    // "兑券" again asks for a code instead of offering the used one
    await buttonIn(tab, '兑券').tap()
    await shown(j.page, '请输入团购卷码').waitFor()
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
