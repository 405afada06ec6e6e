/*
 * Tests the shop settlement application: first the pure functions that check a form and build the
 * record to submit, then the mounted screen on a fake platform. The fake and its HTTP stubs are
 * rebuilt before each test, while open() prepares the store and mounts the screen, so a stub has
 * to be replaced before open() if the first load is to see it. What the merchant sees depends on
 * the session's status and the saved record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import Entering from './entering.vue'
import { applicationChecks, applicationRecord, emptyForm, type ApplicationForm } from '../application'
import { firstFailure } from '../validate'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })
/**
 * A rejected application as the service returns it. Its status field is settledStatus, whereas the
 * session holds settleStatus, and its region comes in three parts beside the street address. Tests
 * that need another state spread this and override settledStatus.
 */
const saved = {
  settledStatus: 1301,
  shopName: '老王面馆',
  address: '文三路 1 号',
  regionRecord: { provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' },
  latitude: '30.27',
  longitude: '120.13',
  dutyName: '王一',
  storeDutyName: '李二',
  dutyPhone: '13800000001',
  dutyCardFront: '/u/f.png',
  dutyCardReverse: '/u/r.png',
  licenseName: '老王面馆',
  licenseNo: '91330100MA0000000X',
  licenseImg: '/u/l.png',
  runTypeId: 7,
  runTypeName: '面馆',
  settledRemark: '营业执照不清晰',
}

/**
 * Passes the checks once a shop type is given. The referrer stays as emptyForm() leaves it. Each
 * call builds a new object, nested addressInfo included, so a row that spoils one field can't
 * affect the next.
 */
const complete = (): ApplicationForm => ({
  ...emptyForm(),
  shopName: '店',
  addressInfo: { name: '西湖', address: '文三路', latitude: '30', longitude: '120' },
  dutyName: '王',
  storeDutyName: '李',
  dutyPhone: '13800000001',
  dutyCardFront: 'f',
  dutyCardReverse: 'r',
  licenseName: 'n',
  licenseNo: 'no',
  licenseImg: 'l',
})

beforeEach(() => {
  fake = createFakePlatform()
  fake.http.on('GET', 'api/open/v1/conf', ok({ serverPhone: '400-880-6688' }))
  fake.http.on('GET', 'api/settled/v1/info', ok(saved))
  fake.http.on('POST', 'api/settled/v1/submit_save', ok(null))
  fake.http.on('GET', 'api/mine/v1/sign_out', ok(null))
})
afterEach(() => screen?.wrapper.unmount())

async function open(settleStatus: number | undefined) {
  const { createPinia, setActivePinia } = await import('pinia')
  const pinia = createPinia()
  // The pinia has to be active before useStore() is called, and the same instance goes to the
  // mount, so the screen reads the status written on the next line.
  setActivePinia(pinia)
  useStore().setUserInfo({ token: 't', settleStatus })
  screen = await mountScreen(Entering, { pinia })
}

describe('checks', () => {
  const type = { objId: 3 }
  it.each([
    ['shop name', (f: ApplicationForm) => (f.shopName = ''), '请输入店铺名称'],
    ['location', (f: ApplicationForm) => (f.addressInfo.name = ''), '请选择店铺地址位置'],
    ['address', (f: ApplicationForm) => (f.addressInfo.address = ''), '请输入详细地址'],
    ['referrer pattern', (f: ApplicationForm) => (f.recommend = '123'), '推荐人手机号格式不正确'],
    ['duty name', (f: ApplicationForm) => (f.dutyName = ''), '请输入负责人姓名'],
    ['manager', (f: ApplicationForm) => (f.storeDutyName = ''), '请输入业务经理姓名'],
    ['duty phone', (f: ApplicationForm) => (f.dutyPhone = ''), '请输入负责人手机号'],
    ['duty phone pattern', (f: ApplicationForm) => (f.dutyPhone = '138'), '负责人手机号格式不正确'],
    ['card front', (f: ApplicationForm) => (f.dutyCardFront = ''), '请上传负责人身份证人像面'],
    ['card back', (f: ApplicationForm) => (f.dutyCardReverse = ''), '请上传负责人身份证国徽面'],
    ['licence name', (f: ApplicationForm) => (f.licenseName = ''), '请输入营业执照名称'],
    ['licence number', (f: ApplicationForm) => (f.licenseNo = ''), '请输入营业执照号码'],
    ['licence photo', (f: ApplicationForm) => (f.licenseImg = ''), '请上传营业执照'],
  ])('%s → "%s"', (_t, spoil, message) => {
    const f = complete()
    spoil(f)
    expect(firstFailure(applicationChecks(f, type))).toBe(message)
  })

  it('no type is the fourth check, an empty referrer passes, and only the first failure counts', () => {
    expect(firstFailure(applicationChecks(complete(), {}))).toBe('请选择店铺类型')
    expect(firstFailure(applicationChecks(complete(), type))).toBeUndefined()
    expect(firstFailure(applicationChecks(emptyForm(), type))).toBe('请输入店铺名称')
  })

  it('the record carries only non-empty fields, and credential always', () => {
    const f = { ...emptyForm(), shopName: '店' }
    // toEqual rejects extra keys that have a value, so this proves that empty strings are left out
    // rather than sent. With no type chosen there is no runTypeId either.
    expect(applicationRecord(f, {})).toEqual({ save: false, credential: [], shopName: '店' })
    expect(applicationRecord(complete(), type)).toMatchObject({
      runTypeId: 3,
      latitude: '30',
      longitude: '120',
    })
  })
})

describe('the screen', () => {
  it('an empty form: a failing check offers "继续完善" and "进入首页"', async () => {
    await open(1000)
    expect(fake.http.callsTo('api/settled/v1/info')).toHaveLength(0)
    // Set before the tap, since the dialog opens during it. Confirm is the button that leaves for
    // the order tab; cancel is the one labelled to go on filling in.
    fake.ui.answerDialogs('confirm')
    await byText(screen.wrapper, '提交').trigger('click')
    await flushPromises()
    expect(fake.ui.dialogs[0]).toMatchObject({
      title: '请输入店铺名称',
      cancelText: '继续完善',
      confirmText: '进入首页',
    })
    expect(fake.navigation.log).toEqual(['switchTab pages/order/order'])
    expect(fake.http.callsTo('api/settled/v1/submit_save')).toHaveLength(0)
  })

  it('without any status only the navigation bar shows and nothing is fetched', async () => {
    await open(undefined)
    expect(fake.http.callsTo('api/settled/v1/info')).toHaveLength(0)
    expect(screen.wrapper.findAll('input')).toHaveLength(0)
    expect(screen.wrapper.text()).toBe('入驻退出登录')
  })

  it('a saved application without a readable status keeps the session’s own', async () => {
    // Registering the same route again replaces the stub from beforeEach. A null status must not
    // overwrite the 1101 in the session, and the rest of the record still fills the form.
    fake.http.on('GET', 'api/settled/v1/info', ok({ ...saved, settledStatus: null }))
    await open(1101)
    expect(useStore().userInfo.settleStatus).toBe(1101)
    expect((screen.wrapper.find('input').element as HTMLInputElement).value).toBe('老王面馆')
  })

  it('a rejection shows the remark; "重新认证" brings the form back filled, without the qualifications', async () => {
    await open(1101)
    // The session opened with 1101, and the loaded record moved it to 1301, which selects the
    // rejection view.
    expect(useStore().userInfo.settleStatus).toBe(1301)
    expect(screen.wrapper.text()).toContain('信息审核失败')
    expect(screen.wrapper.text()).toContain('营业执照不清晰')
    await byText(screen.wrapper, '重新认证').trigger('click')
    await flushPromises()
    const values = screen.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    // Inputs in page order. Region and shop type are not among them: the three region names are
    // joined into plain text, and runTypeId 7 with runTypeName goes into the store as the shop
    // type.
    expect(values).toEqual([
      '老王面馆',
      '文三路 1 号',
      '王一',
      '李二',
      '13800000001',
      '老王面馆',
      '91330100MA0000000X',
    ])
    expect(screen.wrapper.text()).toContain('浙江省杭州市西湖区')
    expect(screen.wrapper.text()).toContain('面馆')
    expect(useStore().shopType).toEqual({ objId: 7, name: '面馆' })
  })

  it('submitting a complete application shows "信息正在审核中" at once', async () => {
    fake.http.on('GET', 'api/settled/v1/info', ok({ ...saved, settledStatus: 1101 }))
    await open(1101)
    await byText(screen.wrapper, '提交').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo('api/settled/v1/submit_save')[0].data).toMatchObject({
      save: false,
      credential: [],
      shopName: '老王面馆',
      runTypeId: 7,
    })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '提交成功！', icon: 'success' })
    expect(screen.wrapper.text()).toContain('信息正在审核中')
    // The info stub still answers 1101, so 1201 is set by the screen itself after a successful
    // submit rather than read back from the service.
    expect(useStore().userInfo.settleStatus).toBe(1201)
  })

  it('a chosen place replaces the location and its address on show', async () => {
    await open(1000)
    useStore().setSelectAddress({
      name: '西湖文化广场',
      address: '中山北路 1 号',
      latitude: '30.28',
      longitude: '120.16',
    })
    // Coming back from choosing a place is played by writing the store and then triggering show;
    // the screen is mounted already and takes the place over at that point.
    await screen.show()
    expect(screen.wrapper.text()).toContain('西湖文化广场')
    const address = screen.wrapper.find('input[placeholder="请输入店铺详细地址"]')
    expect((address.element as HTMLInputElement).value).toBe('中山北路 1 号')
    await address.setValue('中山北路 1 号 2 楼')
    expect(useStore().selectAddress.address).toBe('中山北路 1 号 2 楼')
  })

  it('"联系客服" dials the service number; signing out empties the session and shows login', async () => {
    fake.http.on('GET', 'api/settled/v1/info', ok({ ...saved, settledStatus: 1201 }))
    await open(1201)
    await byText(screen.wrapper, '联系客服').trigger('click')
    await flushPromises()
    // The configured number contains dashes, which are dropped for the tel: form.
    expect(fake.phone.dialled).toEqual(['tel:4008806688'])
    await byText(screen.wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(useStore().userInfo).toEqual({})
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '退出成功', duration: 2000 })
    expect(fake.navigation.log).toEqual(['replace pages/user/login'])
  })
})
