// The message tab, the notices and the chat room as the demo shop's merchant uses them: customers write
// (through the dev side), the merchant reads, answers with text and a picture, and reads the notices.
import { describe, expect, it } from 'vitest'
import { devPost, screenshot, signIn } from './harness.ts'
import { useJourney, shown, buttonIn } from './journey.ts'

/**
 * Set again by the hook for each test. servicePost sends it, so that helper works only once the
 * hook has run.
 */
let token: string
const MERCHANT_UID = 'zm-shop-1'

/**
 * The reset is awaited before signing in, so each test starts from the same demo data and the
 * counts expected below do not depend on which tests ran earlier.
 */
const j = useJourney('messages', async ({ stack, page }) => {
  await devPost(stack.url, '/dev/reset')
  token = await signIn(page, stack.url, '13800000000', { uid: MERCHANT_UID })
})

/**
 * A locator is looked up anew at each use, so one kept in a variable still works after leaving a
 * screen and coming back. The visible condition leaves out screens that stay in the document but
 * are hidden.
 */
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)
const TAB = 'pages/message/message'
const ROOM = 'pages/chatRoom/chatRoom'
const CUSTOMER = '体验顾客'

/** Opens the message tab once the push client is registered, so pushes reach it. */
async function openTab() {
  // Deliberately not awaited here: the wait must exist before the page loads, or a quick
  // registration would be missed and the await further down would time out.
  const registered = j.page.waitForResponse((r) => r.url().includes('/api/mine/v1/register_push'))
  await j.page.goto(`${j.stack.url}/${TAB}`)
  await screenOf(TAB).waitFor()
  await registered
  await shown(screenOf(TAB), '系统通知').waitFor()
}

/** Screenshots without the loading indicator passing over them. */
async function settledScreenshot(name: string) {
  // several calls at once can each leave a loading toast on its way out
  await expect.poll(() => j.page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
  await screenshot(j.page, name)
}

const sessionRow = (name: string) => screenOf(TAB).locator('.room-list__row').filter({ hasText: name })

async function servicePost<T>(path: string, body: Record<string, unknown>): Promise<T> {
  // Sent from the test process rather than the page, so routes set on the page do not touch it and
  // the headers have to be given by hand.
  const res = await fetch(`${j.stack.url}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      project_token: 'zelmora-dev',
      user_token: token,
      run_type: 'APP',
    },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { success: boolean; data: T; info?: string }
  // A refusal comes in the body's success field, not necessarily in the HTTP status, so it is
  // turned into an error here and callers can use the data directly. The type T is asserted, not
  // checked.
  if (!answer.success) throw new Error(`${path} failed: ${answer.info}`)
  return answer.data
}

describe('messages', () => {
  it('a customer writing raises the badge and refreshes the session list while the tab shows', async () => {
    // Written before the tab opens, so this first message comes with the initial load. The second
    // one below is sent while the tab shows and tests the refresh.
    await devPost(j.stack.url, '/dev/chat', { text: '老板在吗？' })
    await openTab()
    const row = sessionRow(CUSTOMER)
    await shown(row, '老板在吗？').waitFor()
    await shown(row, '1').waitFor()
    await settledScreenshot('messages tab')

    // Both waits are set up before the message is sent, since waitForResponse sees only what
    // arrives after it is called. The list and the unread count are separate requests, and both
    // must follow.
    const refreshed = j.page.waitForResponse((r) => r.url().includes('/api/im/session/v1/list'))
    const counted = j.page.waitForResponse((r) => r.url().includes('/api/im/session/v1/messageNum'))
    await devPost(j.stack.url, '/dev/chat', { text: '想订一份酸菜鱼' })
    await Promise.all([refreshed, counted])
    await shown(row, '想订一份酸菜鱼').waitFor()
    await shown(row, '2').waitFor()
  })

  it('answers with "好" and a picture, which the service keeps in the conversation', async () => {
    const customer = await devPost<{ toShopId: number }>(j.stack.url, '/dev/chat', {
      text: '可以送到小区门口吗？',
    })
    await openTab()
    await sessionRow(CUSTOMER).tap()
    const room = screenOf(ROOM)
    await shown(room, '可以送到小区门口吗？').waitFor()
    await expect(room.locator('.room__title').textContent()).resolves.toBe(CUSTOMER)

    // count does not wait, so it is asked only after the customer's text has shown that the room
    // is drawn.
    expect(await buttonIn(room, '发送').count(), 'no send button without text').toBe(0)
    await room.locator('textarea').fill('好')
    await buttonIn(room, '发送').tap()
    await room.locator('.room__row--own').filter({ hasText: '好' }).last().waitFor()
    await expect(room.locator('textarea').inputValue()).resolves.toBe('')

    await room.getByRole('button', { name: '更多' }).tap()
    await buttonIn(room, '图片').tap()
    await room.locator('.room__row--own img.room__bubble--img').first().waitFor()

    // The other party's messages stay on the left, the merchant's own on the right.
    await expect(room.locator('.room__row:not(.room__row--own)').last().textContent()).resolves.toContain(
      '可以送到小区门口吗？',
    )

    const history = await servicePost<{ data: { content: { type: string; txt: string; url: string }[] }[] }>(
      'api/im/session/v1/record',
      { shopId: customer.toShopId, pageNo: 1, pageSize: 5 },
    )
    // The record comes newest first: the picture was sent after "好", so it is entry 0 and the text
    // entry 1.
    const [picture, text] = history.data
    expect(text.content).toEqual([{ type: 'txt', txt: '好', url: '' }])
    expect(picture.content[0].type).toBe('img')
    // Needs a character after the folder, so an address ending in a bare /uploads/ fails.
    expect(picture.content[0].url).toMatch(/\/uploads\/\w/)

    // A customer's message reaches the open room by push, and is read there.
    const marked = j.page.waitForResponse((r) => r.url().includes('/api/im/session/v1/operate'))
    await devPost(j.stack.url, '/dev/chat', { text: '谢谢老板' })
    await room.locator('.room__row:not(.room__row--own)').filter({ hasText: '谢谢老板' }).waitFor()
    await marked

    // The text box grows to three lines and no further.
    const box = room.locator('textarea')
    const boxHeight = () => box.evaluate((el) => el.getBoundingClientRect().height)
    await box.fill('一\n二')
    // Each line adds 21 pixels to the 31 of an empty box: two lines give 31 + 21 = 52 and three
    // give 73. Five lines would need 115, so 73 below shows the limit holding.
    await expect.poll(boxHeight).toBe(52)
    await box.fill('一\n二\n三\n四\n五')
    await expect.poll(boxHeight).toBe(73)
    // Besides checking that the box shrinks again, this empties it for the emoticon check, which
    // expects the emoticon to be the only text.
    await box.fill('')
    await expect.poll(boxHeight).toBe(31)

    await room.getByRole('button', { name: '表情' }).first().tap()
    // Index 209 is the 210th item, so this waits for enough of them and the count after it rules
    // out extras. Attached is sufficient, as the item need not be visible.
    await room.locator('.room__emoji-item').nth(209).waitFor({ state: 'attached' })
    expect(await room.locator('.room__emoji-item').count()).toBe(210)
    await room.locator('.room__emoji-item').first().tap()
    await expect(room.locator('textarea').inputValue()).resolves.toBe('😀')
    await room.getByRole('button', { name: '键盘' }).locator('svg').waitFor()
    await settledScreenshot('messages chat room with emoticons')

    // Read in the room, so the session list counts nothing unread.
    await room.locator('.nav-bar__back').tap()
    await shown(sessionRow(CUSTOMER), '谢谢老板').waitFor()
    // Polled, because the row can show the new text before its badge has gone.
    await expect.poll(() => sessionRow(CUSTOMER).locator('.room-list__badge').count()).toBe(0)
  })

  it('a message the network lost stays marked "发送失败" under the network message, and goes on a tap', async () => {
    const customer = await devPost<{ toShopId: number }>(j.stack.url, '/dev/chat', { text: '几点关门？' })
    await openTab()
    await sessionRow(CUSTOMER).tap()
    const room = screenOf(ROOM)
    await shown(room, '几点关门？').waitFor()

    // Only the send call is cut off. The app's other requests still reach the service.
    await j.page.route('**/api/im/send', (r) => r.abort('internetdisconnected'))
    await room.locator('textarea').fill('晚上十点')
    await buttonIn(room, '发送').tap()
    // Found by its text rather than by its failure mark, so the same locator follows the row
    // through the resend.
    const failedRow = room.locator('.room__row--own').filter({ hasText: '晚上十点' })
    await failedRow.getByText('发送失败').waitFor()
    await shown(j.page, '网络错误，请检查一下网络').waitFor()
    await expect(room.locator('textarea').inputValue()).resolves.toBe('')
    const loading = j.page.locator('.van-toast--loading').filter({ visible: true })
    // Waits for the loading toast alone. settledScreenshot would wait for every toast to go, and
    // the network message is meant to be in this picture.
    await expect.poll(() => loading.count(), { timeout: 5000 }).toBe(0)
    await screenshot(j.page, 'messages chat room failed send')

    // Must come before the tap, or the resend would be aborted as well.
    await j.page.unroute('**/api/im/send')
    await failedRow.getByRole('button', { name: '发送失败，点按重发' }).tap()
    await failedRow.getByText('发送失败').waitFor({ state: 'detached' })
    const history = await servicePost<{ data: { content: { txt: string }[] }[] }>(
      'api/im/session/v1/record',
      { shopId: customer.toShopId, pageNo: 1, pageSize: 5 },
    )
    // The aborted try never reached the service, so one record is right: none would mean the
    // resend was lost, two that it was stored twice.
    expect(history.data.filter((r) => r.content[0]?.txt === '晚上十点')).toHaveLength(1)
    await expect
      .poll(() => j.page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 })
      .toBe(0)
    await screenshot(j.page, 'messages chat room resent')
  })

  it('a customer text holding markup shows as those characters, in the list and in the room', async () => {
    // If this were rendered as HTML, the picture x would fail to load and its error handler would
    // open an alert. The test looks for both traces, the img element and the dialog.
    const markup = '<img src=x onerror=alert(1)>'
    let dialogs = 0
    j.page.on('dialog', (d) => {
      dialogs += 1
      // Once a listener is registered, Playwright no longer closes dialogs by itself, and an open
      // one would block the page.
      void d.dismiss()
    })
    await devPost(j.stack.url, '/dev/chat', { text: markup })
    await openTab()
    await shown(sessionRow(CUSTOMER), markup).waitFor()
    await sessionRow(CUSTOMER).tap()
    const room = screenOf(ROOM)
    await shown(room, markup).waitFor()
    expect(await j.page.locator('img[src="x"]').count()).toBe(0)
    expect(dialogs).toBe(0)
  })

  it('opening an unread system notice takes its dot and lowers the count', async () => {
    await openTab()
    const entry = screenOf(TAB).locator('.message__entry').filter({ hasText: '系统通知' })
    await shown(entry, '2').waitFor()
    await entry.tap()

    const notices = screenOf('pages/message/systemMessages')
    const row = notices.locator('.notices__row').filter({ hasText: '新功能上线' })
    await row.waitFor()
    // The dot has to be seen first, otherwise its absence after the tap would prove nothing.
    await row.locator('.notices__dot').waitFor()
    await settledScreenshot('messages system notices')
    const marked = j.page.waitForResponse((r) => r.url().includes('/api/msg/v1/del_read'))
    await row.tap()
    await marked
    await row.locator('.notices__dot').waitFor({ state: 'detached' })
    // Two notices were unread and one has been opened, so one dot remains, matching the 1 the
    // entry shows after going back.
    expect(await notices.locator('.notices__dot').count()).toBe(1)

    await notices.locator('.nav-bar__back').tap()
    await shown(entry, '1').waitFor()

    await screenOf(TAB).locator('.message__entry').filter({ hasText: '订单通知' }).tap()
    const orderNotices = screenOf('pages/message/orderMessages')
    await shown(orderNotices, '订单消息').waitFor()
    await orderNotices.locator('.notices__row').first().waitFor()
    await settledScreenshot('messages order notices')
  })
})
