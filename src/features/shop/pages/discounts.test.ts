/*
 * Mounts the discount list and the discount form over a fake platform and checks what they show,
 * send and navigate to. A rebuilt `fake` answers the requests in each test, and the helpers read
 * `screen`, so a screen has to be mounted before any of them is used. The two screens meet in the
 * store: the list's edit button puts the discount there and opens the form with its id, and the
 * form tests start from that same state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import ShopPrefer from './shopPrefer.vue'
import AddPrefer from './addPrefer.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

/**
 * `dateLimit` holds one flag per day with Monday first: flags at index 5 and 6 come out as
 * "星期六、星期七". Type 1000 is the one shown as "打折商品可用".
 */
const SATURDAY_SUNDAY = {
  objId: 7,
  title: '满120减20',
  priceFull: '120.00',
  priceDiscount: '20.00',
  dateLimit: [0, 0, 0, 0, 0, 1, 1],
  type: 1000,
}
/**
 * Seven set flags are shown as "每天" instead of seven day names, and type 1101 gives the other
 * product limit, so the two fixtures cover both texts of each column.
 */
const EVERY_DAY = {
  ...SATURDAY_SUNDAY,
  objId: 8,
  title: '满80减12',
  dateLimit: [1, 1, 1, 1, 1, 1, 1],
  type: 1101,
}

const tap = async (text: string) => {
  // A click's handler goes on through promises (dialog, request, navigation), so they are flushed
  // here; otherwise the assertions would run before the effects.
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
const toasts = () => fake.ui.toasts.map((t) => t.title)
const cards = () => screen.wrapper.findAll('.prefer__card')
const edits = () => fake.http.callsTo('api/discount/v1/full_edit').map((c) => c.data)

beforeEach(() => {
  fake = createFakePlatform()
  // The catch-all answers whatever has no route of its own with an empty success; the list route
  // below is the one that carries data.
  fake.http.handle(() => ok(null))
  fake.http.on('POST', 'api/discount/v1/full_list', ok({ pages: 1, data: [SATURDAY_SUNDAY, EVERY_DAY] }))
  fake.navigation.stack = ['pages/my/my', 'pages/my/shopPrefer']
})
afterEach(() => screen?.wrapper.unmount())

describe('the discount list', () => {
  const openList = async () => {
    screen = await mountScreen(ShopPrefer, { route: 'pages/my/shopPrefer' })
  }

  it('shows each discount with its days and product limit, asked without the indicator', async () => {
    await openList()
    expect(cards().map((c) => c.find('.prefer__top').text())).toEqual([
      '满120减20星期六、星期七可用打折商品可用',
      '满80减12每天可用打折商品不可用',
    ])
    expect(fake.http.callsTo('api/discount/v1/full_list')[0].data).toEqual({ pageNo: 1, pageSize: 15 })
    // The platform's loading indicator must not have been raised even once while the list was
    // fetched.
    expect(fake.ui.loadingShown).toBe(0)
  })

  it('deletes after the question, and the card leaves without a reload', async () => {
    await openList()
    // The first button of a card deletes and the second edits. No dialog answer is prepared here,
    // and the fake then confirms the question.
    await cards()[0].find('[role="button"]').trigger('click')
    await flushPromises()
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '确定要删除此优惠券吗？' })
    expect(fake.http.callsTo('api/discount/v1/full_del').map((c) => c.data)).toEqual([{ objId: 7 }])
    expect(toasts()).toEqual(['删除优惠券成功!'])
    expect(cards()).toHaveLength(1)
    // The single call is the one made on opening, so the card went away through local state and
    // not through a second fetch.
    expect(fake.http.callsTo('api/discount/v1/full_list')).toHaveLength(1)
  })

  it('"修改" hands the discount over and opens the form with its id', async () => {
    await openList()
    await cards()[1].findAll('[role="button"]')[1].trigger('click')
    // The route carries only the id; amounts, days and limit reach the form through `couponInfo`,
    // which therefore has to be filled when the form opens.
    expect(useStore().couponInfo).toMatchObject({ objId: 8, dateLimit: [1, 1, 1, 1, 1, 1, 1] })
    expect(fake.navigation.log).toEqual(['push pages/my/addPrefer?objId=8'])
  })
})

describe('the discount form', () => {
  async function openForm(coupon?: typeof SATURDAY_SUNDAY) {
    const pinia = createPinia()
    // The store is filled before mounting, so this pinia must be active first and the same one
    // must be handed to the screen. With a coupon the form edits, without one it adds.
    setActivePinia(pinia)
    if (coupon) useStore().setCouponInfo(coupon)
    const query: Record<string, string> = coupon ? { objId: String(coupon.objId) } : {}
    screen = await mountScreen(AddPrefer, { pinia, query, route: 'pages/my/addPrefer' })
  }
  // Both amount fields share one placeholder, so they are told apart by position: 0 is the full
  // amount, 1 the reduction.
  const fill = (nth: number, value: string) =>
    screen.wrapper.findAll('[placeholder="请输入"]')[nth].setValue(value)
  const chooseDays = async (...names: string[]) => {
    await tap('优惠时间')
    // Clicks exactly the named days, then confirms. The chooser labels days "周二", while days
    // stored in the discount are displayed as "星期六".
    for (const chip of screen.wrapper.findAll('.week-select__day'))
      if (names.includes(chip.text())) await chip.trigger('click')
    await screen.wrapper.find('.popup-head__confirm').trigger('click')
  }
  const row = (title: string) =>
    screen.wrapper
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)!
      .find('.van-cell__value')
      .text()

  // Each case fills in one thing more than the one before, which pins the order of the checks:
  // full amount, reduction, days, product limit.
  it.each([
    ['an empty form', [], [], '请输入满金额'],
    ['no reduction', ['100'], [], '请输入减金额'],
    ['no day', ['100', '10'], [], '请选择优惠时间'],
    ['no product limit', ['100', '10'], ['周二'], '请选择经营限制'],
  ])('%s → "%s", nothing sent', async (_t, amounts, days, message) => {
    await openForm()
    for (const [i, v] of amounts.entries()) await fill(i, v)
    if (days.length) await chooseDays(...days)
    await tap('确定')
    expect(toasts().at(-1)).toBe(message)
    expect(edits()).toEqual([])
  })

  it('adds a Tuesday and Wednesday discount, a reduction above the full amount sent as typed', async () => {
    await openForm()
    expect(screen.wrapper.text()).toContain('请选择')
    await fill(0, '10')
    await fill(1, '50')
    await chooseDays('周二', '周三')
    expect(row('优惠时间')).toBe('周二、周三')
    // The answer has to be queued before the tap that opens the sheet; index 1 picks the second
    // entry, which is sent as type 1101.
    fake.ui.answerActionSheets(1)
    await tap('经营限制')
    expect(row('经营限制')).toBe('打折商品不可用')
    await tap('确定')
    // Tuesday and Wednesday set index 1 and 2. An added discount carries no `objId`, which is what
    // sets it apart from an edit.
    expect(edits()).toEqual([
      { priceFull: '10', priceDiscount: '50', dateLimit: [0, 1, 1, 0, 0, 0, 0], type: 1101 },
    ])
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '添加成功！' })
    expect(fake.navigation.log).toEqual(['back 1'])
  })

  it('edits a discount keeping its stored days when the chooser is not opened', async () => {
    await openForm(SATURDAY_SUNDAY)
    expect(row('优惠时间')).toBe('星期六、星期七')
    expect(row('经营限制')).toBe('打折商品可用')
    await fill(1, '25')
    await tap('确定')
    // Only the reduction was typed, so the rest is sent as stored. `objId` is the text '7' because
    // it comes from the route's query, not from the stored number 7.
    expect(edits()).toEqual([
      { priceFull: '120.00', priceDiscount: '25', dateLimit: [0, 0, 0, 0, 0, 1, 1], type: 1000, objId: '7' },
    ])
    expect(fake.ui.dialogs[0].content).toBe('修改成功！')
  })

  it('the chooser opens with none chosen; its confirm replaces the days, its "取消" keeps them', async () => {
    await openForm(SATURDAY_SUNDAY)
    await tap('优惠时间')
    // The chooser does not preselect the stored days, so confirming "周一" replaces Saturday and
    // Sunday instead of adding to them: the flags sent are index 0 alone.
    expect(screen.wrapper.findAll('.week-select__day--on')).toHaveLength(0)
    await screen.wrapper.find('.popup-head__cancel').trigger('click')
    expect(row('优惠时间')).toBe('星期六、星期七')
    await chooseDays('周一')
    expect(row('优惠时间')).toBe('周一')
    await tap('确定')
    expect(edits()[0].dateLimit).toEqual([1, 0, 0, 0, 0, 0, 0])
  })
})
