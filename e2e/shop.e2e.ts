// The shop as its merchant runs it: business state, profile, sub-accounts, discounts and signing out,
// with a look at every management screen on the way.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { devGet, devPost, screenshot, signIn } from './harness.ts'
import { useJourney, buttonIn, shown } from './journey.ts'

/**
 * The reset is awaited before the sign-in, so the session is opened on the demo data the tests
 * count on, such as the telephone and the open state.
 */
const j = useJourney('shop', async ({ stack, page }) => {
  await devPost(stack.url, '/dev/reset')
  await signIn(page, stack.url)
})

/**
 * A locator is looked up afresh at each use, so one kept in a constant still works after a reload
 * or a return to the screen. Screens stay in the page under the one on top, hence `:visible`.
 */
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)
const dialog = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })
const toast = (text: string) =>
  j.page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })

/**
 * Loads the whole app anew at the route, unlike a tap inside it: what the screen then shows comes
 * from storage or the service, and no earlier app screen is held in memory.
 */
async function open(route: string) {
  await j.page.goto(`${j.stack.url}/${route}`)
  await screenOf(route).waitFor()
}

async function look(route: string, name: string) {
  await screenOf(route).waitFor()
  // Let the page's entry animation and first answers settle before the picture.
  await j.page.waitForTimeout(400)
  await screenshot(j.page, `shop ${name}`)
}

const badge = () => screenOf('pages/my/my').locator('.my__badge')

/**
 * Waiting for the dialog to go matters as much as the tap: while it is up it covers the screen,
 * and a later wait for a dialog with the same text would find this one.
 */
async function confirmDialog(text: string) {
  const d = dialog(text)
  await d.waitFor()
  await d.getByRole('button', { name: '确认', exact: true }).tap()
  await d.waitFor({ state: 'hidden' })
}

/** A finger dragged leftwards across `target`, as the touch screen reports it. */
async function swipeLeft(target: Locator) {
  // The box is in viewport pixels, the same measure the touch events below take. It is null for an
  // element that is not visible, and then the swipe fails here with a clear message.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  // Playwright's own touchscreen can tap but not drag, so the finger is driven through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await j.page.context().newCDPSession(j.page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  // The finger lands 20 px inside the right edge, so that the touch starts on the target itself.
  // On a row at x = 0 that is 375 wide, this is x = 355.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 25 px make a drag of 200 px: from 355 the finger passes 330, 305 and so on to
  // 155. A single jump would not give the row the run of moves that a real drag does.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - step * 25),
    })
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A wheel option is tapped where it sits; the wheel turns to it. */
const wheelOption = (wheel: number, column: number, text: string) =>
  screenOf('pages/my/storeManage')
    .locator('.hours__wheel')
    .nth(wheel)
    .locator('.van-picker-column')
    .nth(column)
    .getByText(text, { exact: true })

describe('the shop home', () => {
  it('shows the shop open, closes it through "营业状态" and keeps it closed after a reload', async () => {
    await open('pages/my/my')
    await shown(screenOf('pages/my/my'), '我的服务').waitFor()
    // The badge is an image, so the state is read from its alt text. It is polled because the
    // screen can be up before the shop record has arrived.
    await expect.poll(() => badge().getAttribute('alt')).toBe('营业中')
    for (const label of [
      '团购管理',
      '外卖管理',
      '商品属性',
      '账单钱包',
      '小票机',
      '店铺优惠',
      '店铺管理',
      '设置',
    ])
      await buttonIn(screenOf('pages/my/my'), label).waitFor()
    await look('pages/my/my', 'home')

    await buttonIn(screenOf('pages/my/my'), '店铺状态').tap()
    await shown(j.page, '营业状态').waitFor()
    // The choice is found by the alt text of the image inside the radio, since its label is a
    // picture rather than text.
    await j.page
      .getByRole('radio')
      .filter({ has: j.page.getByAltText('已打烊') })
      .tap()
    await look('pages/my/my', 'home run popup')
    // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
    // an answer that had already come.
    const sent = j.page.waitForResponse((r) => r.url().includes('/api/shop/v1/run'))
    await buttonIn(j.page, '确定').tap()
    expect(((await (await sent).json()) as { success: boolean }).success).toBe(true)
    await expect.poll(() => badge().getAttribute('alt')).toBe('已打烊')

    // Until here the badge could be showing what the page itself remembers. After a reload it has
    // to be built again from what was kept.
    await j.page.reload()
    await screenOf('pages/my/my').waitFor()
    await expect.poll(() => badge().getAttribute('alt')).toBe('已打烊')
  })
})

describe('the shop profile', () => {
  it('opened straight after a restart, it shows the telephone it loads and saves it whole', async () => {
    // the session holds only the login: the shop record was never merged into it
    await open('pages/my/storeManage')
    const store = screenOf('pages/my/storeManage')
    const phone = store.getByPlaceholder('请输入店铺电话', { exact: true })
    // The field exists before its value is loaded, so the value is polled. Saving earlier could
    // send an empty telephone.
    await expect.poll(() => phone.inputValue()).toBe('0571-88886666')
    // a switch that is on wears the brand's blue, as everywhere in the app
    const coupons = store.getByRole('switch', { name: '外卖订单可使用会员优惠券' })
    await expect.poll(() => coupons.getAttribute('aria-checked')).toBe('true')
    await expect
      .poll(() => coupons.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(1, 182, 251)')
    await look('pages/my/storeManage', 'store manage opened directly')
    // Here the request is caught rather than the answer: the point is that the form sends back the
    // full number it loaded, though nobody typed in it.
    const sent = j.page.waitForRequest((r) => r.url().includes('/api/shop/v1/edit'))
    await store.getByRole('button', { name: '保存', exact: true }).tap()
    expect(((await sent).postDataJSON() as { phone: string }).phone).toBe('0571-88886666')
    await confirmDialog('修改成功！')
    // nothing of the app was behind it: back leads home
    await screenOf('pages/order/order').waitFor()
    await open('pages/my/storeManage')
    expect(await phone.inputValue()).toBe('0571-88886666')
  })

  it('takes new hours across midnight and a new phone, and shows them when opened again', async () => {
    await open('pages/my/my')
    await buttonIn(screenOf('pages/my/my'), '店铺管理').tap()
    const store = screenOf('pages/my/storeManage')
    await store.waitFor()
    await look('pages/my/storeManage', 'store manage')
    await store.locator('.store__imgs').scrollIntoViewIfNeeded()
    await screenshot(j.page, 'shop store manage bottom')
    await store.locator('.store__header').scrollIntoViewIfNeeded()

    const phone = store.getByPlaceholder('请输入店铺电话', { exact: true })
    await phone.fill('02988886666')
    await store.locator('.van-cell').filter({ hasText: '营业时间' }).tap()
    // Confirmed with the wheels untouched, the start and end are equal and the popup refuses. It
    // stays open, and the next steps turn the same wheels.
    await j.page.locator('.popup-head__confirm').tap()
    await toast('开始时间不能与结束时间相同').waitFor()
    // Wheel 0 is the start and wheel 1 the end; column 0 holds the hours and column 1 the minutes.
    // The click is dispatched straight to the option, because one turned out of sight on the wheel
    // could not be tapped by its position.
    await wheelOption(0, 0, '22时').dispatchEvent('click')
    await wheelOption(1, 0, '2时').dispatchEvent('click')
    await wheelOption(1, 1, '30分').dispatchEvent('click')
    await j.page.waitForTimeout(400)
    await look('pages/my/storeManage', 'store hours popup')
    await j.page.locator('.popup-head__confirm').tap()
    // The start's minutes were never touched and stay at 00, which gives 22:00. The end, 02:30, is
    // earlier on the clock than the start and is accepted as the next day's.
    await shown(store, '22:00 - 02:30').waitFor()

    await store.getByRole('button', { name: '保存', exact: true }).tap()
    await confirmDialog('修改成功！')
    await screenOf('pages/my/my').waitFor()

    await buttonIn(screenOf('pages/my/my'), '店铺管理').tap()
    const again = screenOf('pages/my/storeManage')
    // The new hours are waited for before the telephone is read, as `inputValue` reads once and
    // does not wait for the record.
    await shown(again, '22:00 - 02:30').waitFor()
    expect(await again.getByPlaceholder('请输入店铺电话', { exact: true }).inputValue()).toBe('02988886666')
  })
})

describe('sub-accounts', () => {
  it('adds a staff login with a code and deletes it by swiping', async () => {
    await open('pages/my/mySet')
    await look('pages/my/mySet', 'settings')
    await shown(screenOf('pages/my/mySet'), '子账号管理').tap()
    const list = screenOf('pages/my/subAccount')
    await list.waitFor()
    await shown(list, '添加子账号').tap()

    const form = screenOf('pages/my/addSubAccount')
    await form.waitFor()
    await form.getByPlaceholder('请输入手机号', { exact: true }).fill('13700000001')
    await form.getByRole('button', { name: '获取验证码' }).tap()
    // The code can be looked up once the service has handled the tap's request, so the lookup is
    // repeated until six digits come back. The poll does not hand its value on, hence the second
    // lookup below.
    await expect
      .poll(async () => (await devGet<{ code?: string }>(j.stack.url, '/dev/sms?phone=13700000001')).code)
      .toMatch(/^\d{6}$/)
    const { code } = await devGet<{ code: string }>(j.stack.url, '/dev/sms?phone=13700000001')
    await form.getByPlaceholder('请输入验证码', { exact: true }).fill(code)
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('staff-pass')
    await form.getByPlaceholder('请输入备注', { exact: true }).fill('店员小王')
    await look('pages/my/addSubAccount', 'add sub-account')
    await buttonIn(form, '确认添加').tap()
    await confirmDialog('添加成功！')

    await shown(list, '店员小王').waitFor()
    await look('pages/my/subAccount', 'sub-accounts')
    const row = list.locator('.van-swipe-cell').filter({ hasText: '13700000001' })
    // The delete button sits behind the row's right edge and comes into reach when the row is
    // dragged left.
    await swipeLeft(row)
    await buttonIn(row, '删除').tap()
    const ask = dialog('确认要删除此账号吗？')
    await ask.getByRole('button', { name: '确认', exact: true }).tap()
    await toast('删除成功！').waitFor()
    // The toast and the list's refresh need not come together, so the row count is polled down to
    // zero.
    await expect.poll(() => row.count()).toBe(0)

    await j.page.reload()
    await list.waitFor()
    await shown(list, '添加子账号').waitFor()
    expect(await list.getByText('店员小王').count()).toBe(0)
  })
})

describe('full-reduction discounts', () => {
  it('adds a Tuesday and Wednesday discount, reads its days in the list and changes it', async () => {
    await open('pages/my/my')
    await buttonIn(screenOf('pages/my/my'), '店铺优惠').tap()
    const list = screenOf('pages/my/shopPrefer')
    await list.waitFor()
    await look('pages/my/shopPrefer', 'discounts')
    await buttonIn(list, '+添加优惠').tap()

    const form = screenOf('pages/my/addPrefer')
    await form.waitFor()
    await shown(j.page, '添加优惠券').waitFor()
    // Both amounts carry the same placeholder and are told apart by position: 0 is the sum to
    // reach, 1 the reduction. Filled with 188 and 18 here, they read 满188减20 in the list once the
    // second is changed to 20.
    const amounts = form.getByPlaceholder('请输入', { exact: true })
    await amounts.nth(0).fill('188')
    await amounts.nth(1).fill('18')
    await shown(form, '优惠时间').tap()
    await shown(j.page, '选择时间').waitFor()
    await j.page.getByRole('checkbox', { name: '周二' }).tap()
    await j.page.getByRole('checkbox', { name: '周三' }).tap()
    await look('pages/my/addPrefer', 'discount days')
    await j.page.locator('.popup-head__confirm').tap()
    await shown(form, '周二、周三').waitFor()
    await shown(form, '经营限制').tap()
    await j.page.locator('.van-action-sheet__item').filter({ hasText: '打折商品不可用' }).tap()
    await look('pages/my/addPrefer', 'discount form')
    await buttonIn(form, '确定').tap()
    await confirmDialog('添加成功！')

    // The days chosen as 周二、周三 come back in the list as 星期二、星期三, so the card is looked up by the
    // second wording.
    const card = list.locator('.prefer__card').filter({ hasText: '星期二、星期三可用' })
    await card.waitFor()
    expect(await card.innerText()).toContain('打折商品不可用')

    // Changed in place: the stored days stay when the chooser is left alone.
    await card.getByRole('button', { name: '修改', exact: true }).tap()
    await shown(j.page, '修改优惠券').waitFor()
    await shown(form, '星期二、星期三').waitFor()
    await form.getByPlaceholder('请输入', { exact: true }).nth(1).fill('20')
    await buttonIn(form, '确定').tap()
    await confirmDialog('修改成功！')
    // A new locator is needed with the new amounts in it: `card` matches on the days alone and
    // would also be satisfied by the card as it was before the change.
    const changed = list.locator('.prefer__card').filter({ hasText: '满188减20' })
    await changed.waitFor()
    expect(await changed.innerText()).toContain('星期二、星期三可用')
  })
})

describe('settings', () => {
  it('opens the account screens, and signing out ends on the login screen', async () => {
    for (const route of [
      'pages/my/editPassword',
      'pages/my/editPhone',
      'pages/my/editPhone2',
      'pages/my/feedback',
    ]) {
      await open(route)
      await look(route, route.split('/').pop()!)
    }
    await open('pages/my/mySet')
    const set = screenOf('pages/my/mySet')
    await shown(set, '1.3.0').waitFor()
    const auto = set.getByRole('switch', { name: '是否自动接单' })
    // The switch's first position is not assumed. It is read, and the test then expects the
    // opposite, so it holds whether automatic accepting starts on or off.
    const before = await auto.getAttribute('aria-checked')
    const switched = j.page.waitForResponse((r) => r.url().includes('/api/mine/v1/auto_receive'))
    await auto.tap()
    expect(((await (await switched).json()) as { success: boolean }).success).toBe(true)
    await expect.poll(() => auto.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true')
    const out = j.page.waitForResponse((r) => r.url().includes('/api/mine/v1/sign_out'))
    await buttonIn(set, '退出登录').tap()
    expect(((await (await out).json()) as { success: boolean }).success).toBe(true)
    await toast('退出成功').waitFor()
    await screenOf('pages/user/login').waitFor()
    expect(await j.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  })

  it('keeps the feedback pictures inside their card', async () => {
    await open('pages/my/feedback')
    const feedback = screenOf('pages/my/feedback')
    await feedback.getByRole('button', { name: '添加图片' }).tap()
    await expect.poll(() => feedback.locator('.upload-grid__img').count()).toBe(3)
    // The first two selectors give one box each and the third a box per tile; flattened, they come
    // out as card, grid, then the tiles. All are measured together, on the same layout.
    const [card, grid, ...tiles] = await Promise.all(
      ['.feedback__card', '.upload-grid', '.upload-grid__tile'].map(async (sel, i) =>
        i < 2
          ? [(await feedback.locator(sel).boundingBox())!]
          : Promise.all((await feedback.locator(sel).all()).map(async (t) => (await t.boundingBox())!)),
      ),
    ).then((boxes) => boxes.flat())
    // The content area is the card less 16 px on both sides: a card at x = 12 that is 351 wide
    // leaves 28 to 347. The half pixel allowed below covers fractional layout widths.
    const inside = { left: card.x + 16, right: card.x + card.width - 16 }
    expect(grid.x).toBeGreaterThanOrEqual(inside.left - 0.5)
    expect(grid.x + grid.width).toBeLessThanOrEqual(inside.right + 0.5)
    for (const tile of tiles) {
      expect(tile.x + tile.width).toBeLessThanOrEqual(inside.right + 0.5)
      // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel, so the tiles have to
      // be square but for rounding.
      expect(tile.width).toBeCloseTo(tile.height, 0)
    }
    await look('pages/my/feedback', 'feedback pictures')
  })

  it('changes the bound number in two steps, proven by codes', async () => {
    // Waits until a code for this number exists, then fetches and returns it. It is called after
    // the tap that requests the code, once for the old number and once for the new.
    const codeFor = async (phone: string) => {
      await expect
        .poll(async () => (await devGet<{ code?: string }>(j.stack.url, `/dev/sms?phone=${phone}`)).code)
        .toMatch(/^\d{6}$/)
      return (await devGet<{ code: string }>(j.stack.url, `/dev/sms?phone=${phone}`)).code
    }
    await open('pages/my/editPhone')
    const first = screenOf('pages/my/editPhone')
    await first.getByPlaceholder('请输入手机号', { exact: true }).fill('13800000000')
    await first.getByRole('button', { name: '获取验证码' }).tap()
    await first.getByPlaceholder('请输入验证码', { exact: true }).fill(await codeFor('13800000000'))
    await buttonIn(first, '下一步').tap()

    const second = screenOf('pages/my/editPhone2')
    await second.waitFor()
    await second.getByPlaceholder('请输入新手机号', { exact: true }).fill('13600000066')
    await second.getByRole('button', { name: '获取验证码' }).tap()
    await second.getByPlaceholder('请输入验证码', { exact: true }).fill(await codeFor('13600000066'))
    await buttonIn(second, '确定').tap()
    await confirmDialog('手机号修改成功')
    await screenOf('pages/my/mySet').waitFor()
    // neither form is left under the settings, which sit over the shop home as always
    expect(
      await j.page.locator('.page-host').evaluateAll((hosts) => hosts.map((h) => h.dataset.route)),
    ).toEqual(['pages/my/my', 'pages/my/mySet'])
    await look('pages/my/mySet', 'settings after phone change')
    // With nothing stored, the empty object makes the check below fail on an undefined phone
    // instead of throwing on null.
    const stored = await j.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(stored.phone).toBe('13600000066')
  })
})
