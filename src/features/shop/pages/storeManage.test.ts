/*
 * Mounts the shop profile editor over a session and a loaded shop record, then checks the hours
 * wheels, the checks before saving and the exact record that is sent. `open` gives the session and
 * the answer of the info route, by default describing the same shop; tests on loading make the two
 * differ. Most assertions end at `saved()`, the bodies posted to the edit route, because that is
 * where the form, the loaded record and the shop kind come together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore, type UserInfo } from '@/core/store/store'
import { createPinia, setActivePinia } from 'pinia'
import StoreManage from './storeManage.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

/**
 * `phone` is the account's number and `shopPhone` the shop's. Run type 1301 counts as a takeaway
 * shop, so the delivery terms apply; the empty picture list and introduction are left out of a
 * save.
 */
const SHOP: UserInfo = {
  token: 't',
  settleStatus: 1401,
  runType: 1301,
  name: '小馆',
  logo: '/uploads/logo.png',
  phone: '13800000000',
  shopPhone: '0571-88886666',
  shopRunStr: '营业中',
  runTypeName: '美食',
  regionStr: '文三路 188 号',
  shopRunBegin: '09:00',
  shopRunEnd: '22:00',
  priceAverage: '35.00',
  deliverySelf: true,
  priceDeliverySelf: '3.00',
  priceDeliveryBegin: '20.00',
  freeDelivery: false,
  wmMemberUse: true,
  tgMemberUse: false,
  environmentImg: [],
  introduce: '',
}

/** The shop record as the service gives it: its `phone` is the shop's telephone. */
function recordOf(shop: UserInfo) {
  // Drops the token and the account's number and renames `shopPhone` to `phone`. A shop without
  // `shopPhone` yields a record with no `phone` at all, rather than the account's number.
  const { token: _token, phone: _account, shopPhone, ...rest } = shop
  return shopPhone === undefined ? rest : { ...rest, phone: shopPhone }
}

/** `record`: what `api/shop/v1/info` answers, by default the same shop as the session holds. */
async function open(shop: UserInfo = SHOP, record: Record<string, unknown> = recordOf(shop)) {
  // The route and the session have to be in place before mounting, since the screen reads both as
  // it opens.
  fake.http.on('GET', 'api/shop/v1/info', ok(record))
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().setUserInfo(shop)
  screen = await mountScreen(StoreManage, { pinia, route: 'pages/my/storeManage' })
}
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * `side` 0 is the start and 1 the end; `column` 0 holds hours and 1 minutes. The item is matched
 * by its whole text, so "2时" does not hit "22时".
 */
const wheel = (side: number, column: number, text: string) =>
  screen.wrapper
    .findAll('.hours__wheel')
    [side].findAll('.van-picker-column')
    [column].findAll('.van-picker-column__item')
    .find((li) => li.text() === text)!
const confirmHours = () => screen.wrapper.find('.popup-head__confirm').trigger('click')
const saved = () => fake.http.callsTo('api/shop/v1/edit').map((c) => c.data as Record<string, unknown>)
const phoneField = () => screen.wrapper.find<HTMLInputElement>('[placeholder="请输入店铺电话"]')

beforeEach(() => {
  fake = createFakePlatform()
  fake.http.handle(() => ok(null))
  fake.navigation.stack = ['pages/my/my', 'pages/my/storeManage']
})
afterEach(() => screen?.wrapper.unmount())

describe('the opening hours', () => {
  // The wheels start at index 0 and not at the session's 09:00 and 22:00, so confirming at once
  // compares 00:00 with 00:00. The popup stays open for another choice.
  it('refuses the untouched wheels: start and end are both 00:00', async () => {
    await open()
    await tap('营业时间')
    await confirmHours()
    expect(toasts()).toEqual(['开始时间不能与结束时间相同'])
    expect(screen.wrapper.find('.z-popup__mask').exists()).toBe(true)
  })

  it('takes 22:00 to 02:30, across midnight, and keeps the wheels for the next opening', async () => {
    await open()
    await tap('营业时间')
    // The start's minutes are left at 00, giving 22:00. For the end, "30分" is index 6 of the
    // five-minute steps, giving 02:30. An end before the start is accepted as running past
    // midnight.
    await wheel(0, 0, '22时').trigger('click')
    await wheel(1, 0, '2时').trigger('click')
    await wheel(1, 1, '30分').trigger('click')
    await confirmHours()
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(screen.wrapper.text()).toContain('22:00 - 02:30')
    // Confirming again without touching anything shows that the wheels kept their places: had they
    // gone back to 00:00 on both sides, the toast about equal times would appear.
    await tap('营业时间')
    await confirmHours()
    expect(toasts()).toEqual([])
  })

  it('"取消" changes nothing', async () => {
    await open()
    await tap('营业时间')
    await wheel(0, 0, '8时').trigger('click')
    await tap('取消')
    expect(screen.wrapper.text()).toContain('09:00 - 22:00')
  })
})

describe('saving the profile', () => {
  // Each case empties a single field of a complete shop, so the one message belongs to that gap.
  // Clearing only `shopRunBegin` is enough for the hours, and the two delivery cases depend on a
  // takeaway shop; the fee also needs merchant delivery.
  it.each([
    ['a logo left out', { logo: '' }, '请上传店铺logo'],
    ['an empty telephone', { shopPhone: '' }, '请填写店铺电话'],
    ['no opening hours', { shopRunBegin: '' }, '请选择营业时间'],
    ['no average spend', { priceAverage: '' }, '请填写人均消费'],
    ['no delivery fee for merchant delivery', { priceDeliverySelf: '' }, '请填写商家自配送价格'],
    ['no minimum amount', { priceDeliveryBegin: '' }, '请填写起送价格'],
  ])('%s → "%s", nothing sent', async (_t, gap, message) => {
    // The default record is built from the same shop, so loading it cannot fill the gap again.
    await open({ ...SHOP, ...gap })
    await tap('保存')
    expect(toasts()).toEqual([message])
    expect(saved()).toEqual([])
  })

  it('sends the edited profile once for two taps, thanks and goes back', async () => {
    await open()
    await screen.wrapper.find('[placeholder="请输入店铺电话"]').setValue('02988886666')
    // The edit is held so that the second tap falls while the first save is still under way.
    const held = fake.http.defer('POST', 'api/shop/v1/edit')
    await tap('保存')
    await tap('保存')
    held.release()
    await flushPromises()
    // The whole body is compared, so extra fields would fail too: the empty `environmentImg` and
    // `introduce` must not appear in it.
    expect(saved()).toEqual([
      {
        logo: '/uploads/logo.png',
        phone: '02988886666',
        shopRunBegin: '09:00',
        shopRunEnd: '22:00',
        priceAverage: '35.00',
        freeDelivery: false,
        wmMemberUse: true,
        tgMemberUse: false,
        deliverySelf: true,
        priceDeliverySelf: '3.00',
        priceDeliveryBegin: '20.00',
      },
    ])
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '修改成功！' })
    expect(fake.navigation.log).toEqual(['back 1'])
    // the shop home reloads the record; the session is left as it was
    expect(useStore().userInfo).toMatchObject({ phone: '13800000000', shopPhone: '0571-88886666' })
  })

  it('sends what the merchant left alone as it was loaded: a landline with its area code stays whole', async () => {
    await open()
    expect(phoneField().element.value).toBe('0571-88886666')
    await tap('保存')
    expect(saved()[0]).toMatchObject({ phone: '0571-88886666', priceAverage: '35.00' })
  })

  it.each([
    ['letters and spaces are left out', '0571 8888abc6666', '057188886666'],
    ['at most 20 characters', '0571-8888-6666-123456789', '0571-8888-6666-12345'],
  ])('the telephone takes digits and "-": %s', async (_t, typed, kept) => {
    await open()
    await phoneField().setValue(typed)
    await tap('保存')
    expect(saved()[0].phone).toBe(kept)
  })
})

describe('the record it edits', () => {
  // A session with no shop fields at all. Its `phone` is the account's and must not turn up in the
  // shop's telephone field.
  const bare: UserInfo = { token: 't', settleStatus: 1401, phone: '13800000000' }

  it('opened straight after a restart, it shows and saves the shop record it loads', async () => {
    // The record is passed explicitly, because the default would be derived from the bare session
    // and hold nothing to show.
    await open(bare, recordOf(SHOP))
    expect(screen.wrapper.text()).toContain('小馆')
    expect(screen.wrapper.text()).toContain('09:00 - 22:00')
    expect(phoneField().element.value).toBe('0571-88886666')
    expect(screen.wrapper.text()).toContain('免配送费')
    await tap('保存')
    expect(saved()[0]).toMatchObject({ phone: '0571-88886666', priceDeliveryBegin: '20.00' })
    // the account's own number stays the account's
    expect(useStore().userInfo).toMatchObject({ phone: '13800000000', shopPhone: '0571-88886666' })
  })

  it('a record arriving after the merchant started typing fills only what was not touched', async () => {
    // `open` would answer the info request at once. Here it is held, so that typing can come
    // between the mount and the arrival of the record.
    const held = fake.http.defer('GET', 'api/shop/v1/info')
    const pinia = createPinia()
    setActivePinia(pinia)
    useStore().setUserInfo(bare)
    screen = await mountScreen(StoreManage, { pinia, route: 'pages/my/storeManage' })
    await phoneField().setValue('02988886666')
    held.release(ok(recordOf(SHOP)))
    await flushPromises()
    // The touched telephone keeps the typed text, while the untouched hours are filled from the
    // late record.
    expect(phoneField().element.value).toBe('02988886666')
    expect(screen.wrapper.text()).toContain('09:00 - 22:00')
  })
})

describe('what a shop kind sees and sends', () => {
  it('a group-buy-only shop shows no delivery rows and sends the switches from the session', async () => {
    // Run type 1201 is not a takeaway kind, so the delivery fields are missing from the save even
    // though the session has values for them. `freeDelivery` is sent regardless of kind, with the
    // session's value, although its row is hidden.
    await open({ ...SHOP, runType: 1201, freeDelivery: true })
    for (const row of ['配送方式', '起送价格', '免配送费']) expect(screen.wrapper.text()).not.toContain(row)
    await tap('保存')
    expect(saved()[0]).not.toHaveProperty('deliverySelf')
    expect(saved()[0]).not.toHaveProperty('priceDeliveryBegin')
    expect(saved()[0]).toMatchObject({ freeDelivery: true, wmMemberUse: true, tgMemberUse: false })
  })

  it('switching to platform delivery hides the fee and drops it from the save', async () => {
    // Queued before the sheet opens; index 1 is platform delivery.
    fake.ui.answerActionSheets(1)
    await open()
    await tap('配送方式')
    expect(screen.wrapper.find('[placeholder="请输入配送价格"]').exists()).toBe(false)
    await tap('保存')
    expect(saved()[0]).toMatchObject({ deliverySelf: false })
    // The fee of 3.00 is still in the session, but it is sent only while the merchant delivers.
    expect(saved()[0]).not.toHaveProperty('priceDeliverySelf')
  })

  it('"经营类型" only says whom to ask', async () => {
    await open()
    await tap('经营类型')
    expect(toasts()).toEqual(['请联系客服修改'])
    expect(fake.navigation.log).toEqual([])
  })
})
