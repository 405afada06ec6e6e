// The menu and the group-buy packages as the demo shop's merchant keeps them, by the app's own texts.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { devPost, screenshot, signIn } from './harness.ts'
import { useJourney, shown, buttonIn } from './journey.ts'

/**
 * The reset is awaited before the sign-in, so the session begins on the data the reset leaves
 * behind.
 */
const j = useJourney('catalogue', async ({ stack, page }) => {
  await devPost(stack.url, '/dev/reset')
  await signIn(page, stack.url)
})

/**
 * A locator is looked up afresh at each use, so a screen's constant made once in a test still
 * works after the app has gone elsewhere and come back. `:visible` leaves out a screen that is in
 * the page but not on show.
 */
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)
const dialog = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })
/**
 * The exact match matters: the package editor has fields whose whole placeholder is "请输入", and a
 * loose match would also take "请输入商品名称" and the like.
 */
const field = (scope: Page | Locator, placeholder: string) =>
  scope.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
/** A screenshot once panels have finished sliding in and toasts have gone. */
async function look(name: string) {
  // The wait is fixed and adds up: the first test looks four times and so spends 8.4 seconds here,
  // which counts against its time limit.
  await j.page.waitForTimeout(2100)
  await screenshot(j.page, `catalogue ${name}`)
}
/** A bottom panel on screen, by its title; a closed one only fades out, so "shown" is its class. */
const sheetOf = (title: string) =>
  j.page.locator('.z-popup__panel--shown .form-sheet').filter({ hasText: title })

/**
 * Loads the address anew, so whatever the app held in memory is lost. Use `arrive` after a tap or
 * a step back, where the app changes screens itself and only the wait is needed.
 */
async function open(route: string) {
  await j.page.goto(`${j.stack.url}/${route}`)
  await screenOf(route).waitFor()
}

async function arrive(route: string) {
  await screenOf(route).waitFor()
}

/** Answers a confirmation or result dialog with its "确认". */
async function confirmDialog(text: string) {
  // The dialog must be gone before the caller goes on, or it could still cover the next tap. The
  // locator keeps only visible dialogs, so a closed one matches nothing, which counts as hidden.
  await buttonIn(dialog(text), '确认').tap()
  await dialog(text).waitFor({ state: 'hidden' })
}

/**
 * The locator given to `has` is built from the page but searched inside each category. `hasText`
 * takes a part of the text, so a name contained in another category's name would match both.
 */
const categoryOf = (screen: Locator, name: string) =>
  screen.locator('.take-out__category').filter({ has: j.page.locator('.group-row__name', { hasText: name }) })
const cardOf = (scope: Locator, name: string) =>
  scope.locator('.goods-card').filter({ has: j.page.locator('.goods-card__title', { hasText: name }) })

/**
 * Waits for the first image in the grid, so the form is not confirmed while the picture is still
 * on its way.
 */
async function addPicture(screen: Locator) {
  await screen.getByRole('button', { name: '添加图片' }).tap()
  await screen.locator('.upload-grid__img').first().waitFor()
}

/**
 * `result` is the text of the dialog that must follow: "添加成功！" for a new product, "修改成功！" for a
 * changed one. Any other outcome leaves `confirmDialog` waiting until it times out.
 */
async function saveProduct(screen: Locator, result: string) {
  await buttonIn(screen, '确认').tap()
  await confirmDialog(result)
}

describe('takeaway menu', () => {
  it('adds a category and a simple-spec product in it, then takes the product off the shelf', async () => {
    await open('pages/my/takeaway/takeOutManage')
    const manage = screenOf('pages/my/takeaway/takeOutManage')
    await manage.locator('.take-out__category').first().waitFor()
    await look('takeOutManage')

    await buttonIn(manage, '分类管理').tap()
    await arrive('pages/my/takeaway/addClassification')
    const categories = screenOf('pages/my/takeaway/addClassification')
    await categories.locator('[role=button]', { hasText: '添加分类' }).tap()
    await shown(j.page, '请输入分类名称').waitFor()
    // Confirmed empty on purpose: the prompt has to ask for input and stay open, since the next
    // steps fill that same prompt.
    await buttonIn(j.page, '确认').tap()
    await shown(j.page, '请输入').waitFor()
    await j.page.locator('.z-prompt__input').fill('早餐')
    await buttonIn(j.page, '确认').tap()
    await shown(j.page, '添加成功！').waitFor()
    await shown(categories, '早餐').waitFor()
    const row = categories.locator('.classification__row').filter({ hasText: '早餐' })
    // Opened only to see that the stored name is filled in; the panel is closed again without
    // saving, so the category stays as it was added.
    await row.getByRole('button', { name: '修改分类' }).tap()
    await shown(j.page, '修改商品分类').waitFor()
    expect(await field(j.page, '请输入分类名称').inputValue()).toBe('早餐')
    await look('addClassification')
    await j.page.getByRole('button', { name: '关闭' }).filter({ visible: true }).tap()
    await j.page.goBack()

    await arrive('pages/my/takeaway/takeOutManage')
    // Found by name, not by position, so it doesn't matter where the list puts a new category. The
    // same locator serves again after the product is saved.
    const breakfast = categoryOf(manage, '早餐')
    await buttonIn(breakfast, '+添加商品').tap()
    await arrive('pages/my/takeaway/addTakeAwayProduct')
    const editor = screenOf('pages/my/takeaway/addTakeAwayProduct')
    await shown(editor, '添加商品').waitFor()
    await field(editor, '请输入商品名称').fill('炒河粉')
    // Only the name is filled so far, so this confirmation must be refused with a request for the
    // packing fee. The form keeps what was typed, and the test goes on from there.
    await buttonIn(editor, '确认').tap()
    await shown(j.page, '请输入打包费用').waitFor()
    await field(editor, '请输入打包费用').fill('1')
    await buttonIn(editor, '+添加规格').tap()
    const sheet = sheetOf('添加规格')
    await field(sheet, '请输入规格名称').fill('大份')
    await field(sheet, '请输入规格价格').fill('16.5')
    await buttonIn(sheet, '确定').tap()
    // The line shows the price as typed, "16.5", because the product has not been saved yet.
    await shown(editor, '大份 ￥16.5').waitFor()
    await addPicture(editor)
    await look('addTakeAwayProduct')
    await saveProduct(editor, '添加成功！')

    await arrive('pages/my/takeaway/takeOutManage')
    // The category is opened by its row before its cards are looked for.
    await breakfast.locator('.group-row').tap()
    const card = cardOf(breakfast, '炒河粉')
    await shown(card, '已上架').waitFor()
    // The card is located by its title alone, so it stays the same card while its state changes:
    // after the confirmation the label turns to "已下架" and the button offers the way back, "上架".
    await buttonIn(card, '下架').tap()
    await confirmDialog('确定要下架此商品吗？')
    await shown(j.page, '下架商品成功!').waitFor()
    await shown(card, '已下架').waitFor()
    await buttonIn(card, '上架').waitFor()
    await look('takeOutManage open')
  })

  it('makes a multi-spec product from two attributes and finds its combinations when editing it again', async () => {
    await open('pages/my/takeaway/takeOutManage')
    const manage = screenOf('pages/my/takeaway/takeOutManage')
    // Takes whichever category stands first, so this test doesn't need the one added by the test
    // before it.
    const first = manage.locator('.take-out__category').first()
    await buttonIn(first, '+添加商品').tap()
    await arrive('pages/my/takeaway/addTakeAwayProduct')
    const editor = screenOf('pages/my/takeaway/addTakeAwayProduct')
    await field(editor, '请输入商品名称').fill('鲜榨橙汁')
    await field(editor, '请输入打包费用').fill('0.5')
    // The switch decides where "+添加规格" leads: to the sheet for a single spec in the first test, to
    // the goodsSpec screen here. It has to be on before that button is tapped.
    await editor.locator('.van-cell').filter({ hasText: '多规格' }).locator('.van-switch').tap()
    await buttonIn(editor, '+添加规格').tap()

    await arrive('pages/goodsSpec')
    const spec = screenOf('pages/goodsSpec')
    // Tapped with no attribute chosen, this must only ask for a choice. The same button tapped
    // again after the two checkboxes opens the options.
    await buttonIn(spec, '添加/减少规格').tap()
    await shown(j.page, '请选择规格').waitFor()
    await spec.getByRole('checkbox', { name: '甜度' }).tap()
    await spec.getByRole('checkbox', { name: '温度' }).tap()
    await buttonIn(spec, '添加/减少规格').tap()
    const options = j.page.locator('.goods-spec__option').filter({ visible: true })
    await options.nth(1).waitFor()
    // The combination names are read from the screen, not written here, so the test holds whatever
    // values the attributes have. The wait for the second option above makes both safe to read.
    const names = [(await options.nth(0).innerText()).trim(), (await options.nth(1).innerText()).trim()]
    await options.nth(0).tap()
    await options.nth(1).tap()
    await look('goodsSpec sheet')
    await j.page.locator('.goods-spec__sheet-close').tap()
    // Two combinations are chosen but have no price, so the screen must refuse and stay open for
    // the prices.
    await buttonIn(spec, '确定').tap()
    await shown(j.page, '请完善已选规格价格').waitFor()
    // The price fields follow the order of `names`: 12 belongs to `names[0]` and 13.5 to
    // `names[1]`, which the editor's lines confirm below.
    const prices = spec.getByPlaceholder('请输入价格')
    await prices.nth(0).fill('12')
    await prices.nth(1).fill('13.5')
    await look('goodsSpec')
    await buttonIn(spec, '确定').tap()

    await arrive('pages/my/takeaway/addTakeAwayProduct')
    await shown(editor, `${names[0]} ￥12`).waitFor()
    await shown(editor, `${names[1]} ￥13.5`).waitFor()
    await addPicture(editor)
    await saveProduct(editor, '添加成功！')

    await arrive('pages/my/takeaway/takeOutManage')
    await first.locator('.group-row').tap()
    await buttonIn(cardOf(first, '鲜榨橙汁'), '修改').tap()
    await arrive('pages/my/takeaway/addTakeAwayProduct')
    await shown(editor, '修改商品').waitFor()
    // Two decimals now: the price typed as 12 comes back as "12.00" once the product has been
    // saved and opened for editing, while the unsaved form above showed it as typed.
    await shown(editor, `${names[0]} ￥12.00`).waitFor()
    await shown(editor, `${names[1]} ￥13.50`).waitFor()
    await buttonIn(editor, '+添加规格').tap()
    await arrive('pages/goodsSpec')
    // the screen draws the combinations it was handed once it has mounted
    await expect.poll(() => spec.locator('.goods-spec__value').allInnerTexts()).toEqual(names)
    expect(await prices.nth(1).inputValue()).toBe('13.50')
  })

  it('adds an attribute and a value, reads the value on its own screen and deletes it', async () => {
    await open('pages/goodsAttr')
    const attrs = screenOf('pages/goodsAttr')
    await attrs.locator('.attr-list__row').first().waitFor()
    await attrs.locator('button', { hasText: '添加属性' }).tap()
    // Matches whichever ask panel is open, so the one locator serves first for the attribute's
    // name and then for its value.
    const ask = j.page.locator('.z-popup__panel--shown .ask-line')
    await ask.locator('input').fill('杯型')
    await buttonIn(ask, '确认').tap()
    await shown(j.page, '添加成功').waitFor()
    const row = attrs.locator('.attr-list__row').filter({ hasText: '杯型' })
    await buttonIn(row, '添加值').tap()
    await ask.locator('input').fill('大杯')
    await look('goodsAttr')
    await buttonIn(ask, '确认').tap()
    // The closed panel is the sign to go on here; a success message could be mistaken for the one
    // from adding the attribute.
    await ask.waitFor({ state: 'hidden' })
    await buttonIn(row, '查看').tap()
    await arrive('pages/goodsAttrVal')
    const values = screenOf('pages/goodsAttrVal')
    await shown(values, '大杯').waitFor()
    await look('goodsAttrVal')
    await buttonIn(values.locator('.attr-list__row').filter({ hasText: '大杯' }), '删除').tap()
    await confirmDialog('确定删除吗？')
    await shown(j.page, '删除成功').waitFor()
    await shown(values, '大杯').waitFor({ state: 'hidden' })
  })
})

const NEWCOMER = '13900000000'

/** Calls the service as the app does, with `token`'s session; answers the envelope's data. */
async function serviceCall<T>(token: string, path: string, body: unknown): Promise<T> {
  // Sent from the test's own process, not from the page, so it needs the token passed in. A
  // refusal is told by the envelope's `success` and becomes an error naming the path, so callers
  // only ever receive data.
  const res = await fetch(`${j.stack.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', project_token: 'zelmora-dev', user_token: token },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as { success: boolean; info?: string; data: T }
  if (!envelope.success) throw new Error(`${path} refused: ${envelope.info ?? ''}`)
  return envelope.data
}

/** The seeded account without a settlement applies as a shop of both kinds, is approved and signs in. */
async function signInNewShop() {
  // This token serves the calls below only. The page gets its session from `signIn` at the end,
  // after the approval, so the app starts with a shop that is already approved.
  const { token } = await devPost<{ token: string }>(j.stack.url, '/dev/session', { phone: NEWCOMER })
  const [type] = await serviceCall<{ objId: number }[]>(token, 'api/open/v1/shop_type', {
    pid: 0,
    shopType: 1301,
  })
  await serviceCall(token, 'api/settled/v1/submit_save', {
    save: false,
    credential: [],
    shopName: '新开小店',
    address: '文二路 88 号',
    latitude: '30.283120',
    longitude: '120.135820',
    dutyName: '李明',
    storeDutyName: '周婷',
    dutyPhone: '13912345678',
    dutyCardFront: '/uploads/front.jpg',
    dutyCardReverse: '/uploads/back.jpg',
    licenseName: '杭州西湖区新开小店',
    licenseNo: '92330106ma2h8k3x5b',
    licenseImg: '/uploads/licence.jpg',
    runTypeId: type.objId,
  })
  await devPost(j.stack.url, `/dev/settlements/${NEWCOMER}/approve`)
  await signIn(j.page, j.stack.url, NEWCOMER)
}

/** The empty state stands in the middle of the screen's grey, which reaches the bottom of the phone. */
async function expectEmptyState(route: string, text: string) {
  const empty = shown(screenOf(route), text)
  await empty.waitFor()
  const viewport = j.page.viewportSize()!
  // the first box behind the text that has a colour of its own
  const grey = await empty.evaluate((el) => {
    let box: Element | null = el
    // Climbs while the computed background is fully transparent. If no ancestor has a colour the
    // loop ends at null, and the fallback "none" fails the colour check instead of throwing in the
    // page.
    while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement
    return {
      bottom: box?.getBoundingClientRect().bottom ?? 0,
      colour: box ? getComputedStyle(box).backgroundColor : 'none',
    }
  })
  expect(grey.colour).toBe('rgb(247, 247, 247)')
  expect(grey.bottom).toBeGreaterThanOrEqual(viewport.height)
  const box = (await empty.boundingBox())!
  // The middle is taken loosely: on a screen 800 high the text must start below 240 and end above
  // 640.
  expect(box.y).toBeGreaterThan(viewport.height * 0.3)
  expect(box.y + box.height).toBeLessThan(viewport.height * 0.8)
}

describe('a new shop', () => {
  it('finds an empty state on every catalogue screen before it has anything', async () => {
    await signInNewShop()
    await open('pages/my/takeaway/takeOutManage')
    await expectEmptyState('pages/my/takeaway/takeOutManage', '暂无商品喔~')
    await look('new shop takeOutManage')

    await open('pages/my/groupBuy/groupBuyManage')
    await expectEmptyState('pages/my/groupBuy/groupBuyManage', '暂无商品喔~')
    await look('new shop groupBuyManage')

    // `open` won't do here: it would look for a `data-route` that includes the query. The address
    // is entered directly because an empty menu has no category to add a product from.
    await j.page.goto(`${j.stack.url}/pages/my/takeaway/addTakeAwayProduct?categoryId=1`)
    const editor = screenOf('pages/my/takeaway/addTakeAwayProduct')
    await editor.waitFor()
    const multi = editor.locator('.van-cell').filter({ hasText: '多规格' }).locator('.van-switch')
    await multi.tap()
    await expect.poll(() => multi.getAttribute('aria-checked')).toBe('true')
    // the brand's blue, as on every switch of the app
    await expect
      .poll(() => multi.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(1, 182, 251)')
    await look('new shop switch on')
    await buttonIn(editor, '+添加规格').tap()
    await expectEmptyState('pages/goodsSpec', '暂无可选SKU')
    await look('new shop goodsSpec')

    // its empty state leads to the attribute screen, where the list starts empty too
    await shown(screenOf('pages/goodsSpec'), '暂无可选SKU').tap()
    await arrive('pages/goodsAttr')
    await expectEmptyState('pages/goodsAttr', '暂无内容喔~')
    await look('new shop goodsAttr')
  })
})

describe('group-buy packages', () => {
  it('adds a package of two items for Monday to Friday and finds it in its group', async () => {
    await open('pages/my/groupBuy/groupBuyManage')
    const manage = screenOf('pages/my/groupBuy/groupBuyManage')
    await manage.locator('.goods-card').first().waitFor()
    await look('groupBuyManage')
    await buttonIn(manage, '添加商品').tap()
    await arrive('pages/my/groupBuy/addProduct')
    const editor = screenOf('pages/my/groupBuy/addProduct')
    await field(editor, '请输入商品名称').fill('工作日双人餐')
    await shown(editor, '自动计算').waitFor()

    const itemSheet = sheetOf('添加套餐内容')
    for (const [name, number, price] of [
      ['烤鱼', '1', '12'],
      ['啤酒', '2', '8.5'],
    ]) {
      await buttonIn(editor, '+添加内容').tap()
      await field(itemSheet, '请输入套餐名称').fill(name)
      await field(itemSheet, '请输入套餐数量').fill(number)
      await field(itemSheet, '请输入套餐价格').fill(price)
      await buttonIn(itemSheet, '确定').tap()
      // Both rounds use the same sheet, so the second must not begin until the first has closed.
      await itemSheet.waitFor({ state: 'hidden' })
    }
    // The total adds the prices as entered, 12 + 8.5 = 20.5. The quantity of two beers doesn't
    // multiply theirs, which would give 29.
    await shown(editor, '20.5元').waitFor()
    await shown(editor, '啤酒（2份） ￥8.5').waitFor()
    await look('package with two beers')
    await buttonIn(editor, '+添加说明').tap()
    const noteSheet = sheetOf('添加套餐说明')
    await field(noteSheet, '请输入套餐说明').fill('工作日午市可用')
    await buttonIn(noteSheet, '确定').tap()
    await shown(editor, '1、工作日午市可用').waitFor()
    // Two fields share this bare placeholder, so they are told apart by position. The first value
    // is the one the card later shows as "¥18.00"; the second is changed to 40 when the package is
    // edited.
    await field(editor, '请输入').first().fill('18')
    await field(editor, '请输入').nth(1).fill('50')
    // Everything but the days and the picture is filled in, and the form must ask for the days
    // first.
    await buttonIn(editor, '确认').tap()
    await shown(j.page, '请选择团购时间').waitFor()

    await editor.locator('.van-cell', { hasText: '团购时间' }).tap()
    for (const day of ['周一', '周二', '周三', '周四', '周五']) await shown(j.page, day).tap()
    await look('week-select')
    await buttonIn(j.page.locator('.z-popup__panel--shown'), '确定').tap()
    await shown(editor, '周一、周二、周三、周四、周五').waitFor()

    await editor.locator('.van-cell').filter({ hasText: '是否秒杀' }).locator('.van-switch').tap()
    await editor.locator('.van-cell', { hasText: '秒杀开始时间' }).tap()
    const picker = j.page.locator('.z-popup__panel--shown .van-picker-group')
    await shown(picker, '秒杀开始时间').waitFor()
    await look('date-time picker')
    await buttonIn(picker, '下一步').tap()
    await buttonIn(picker, '确认').tap()
    // Only the shape is checked, as the picker's suggested time was accepted unchanged.
    await editor.getByText(/^20\d\d-\d\d-\d\d \d\d:\d\d$/).waitFor()
    // Switched off again, so the package is saved without the flash sale; the switch was on just
    // to try the picker.
    await editor.locator('.van-cell').filter({ hasText: '是否秒杀' }).locator('.van-switch').tap()
    await addPicture(editor)
    await look('addProduct')
    await saveProduct(editor, '添加成功！')

    await arrive('pages/my/groupBuy/groupBuyManage')
    const selling = manage
      .locator('.group-buy__group')
      .filter({ has: j.page.locator('.group-row__name', { hasText: '出售中' }) })
    const card = cardOf(selling, '工作日双人餐')
    await shown(card, '已上架').waitFor()
    await shown(card, '总价：¥18.00').waitFor()

    // Opened again, it shows its stored days by their long names and saves as a change.
    await buttonIn(card, '修改').tap()
    await arrive('pages/my/groupBuy/addProduct')
    await shown(editor, '修改商品').waitFor()
    await shown(editor, '星期一、星期二、星期三、星期四、星期五').waitFor()
    await shown(editor, '20.5元').waitFor()
    await field(editor, '请输入').nth(1).fill('40')
    await saveProduct(editor, '修改成功！')
    await arrive('pages/my/groupBuy/groupBuyManage')
    await shown(cardOf(selling, '工作日双人餐'), '已上架').waitFor()
  })

  it('the package sketch screen opens with its title and nothing to do', async () => {
    await open('pages/my/groupBuy/addGroupBuyProduct')
    await shown(screenOf('pages/my/groupBuy/addGroupBuyProduct'), '添加商品').waitFor()
    await look('addGroupBuyProduct')
  })
})
