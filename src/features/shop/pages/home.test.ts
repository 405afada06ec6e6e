/*
 * Mounts the shop home and the settings over a restored session and checks what each loads,
 * changes and opens. `open` writes the session to the fake storage and has the store restore it
 * before mounting, so a test picks its starting state through the `session` argument: settled by
 * default, unsettled, or empty for signed out. Requests go to a fake rebuilt for each test, and a
 * test that needs another answer or a held one registers it before the action that sends the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore, type UserInfo } from '@/core/store/store'
import My from './my.vue'
import MySet from './mySet.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })
/**
 * The refusal is an ordinary answer with `success: false`; its `info` is the text the merchant
 * sees as a toast.
 */
const refused = (info: string) => answer({ success: false, data: null, code: 500, info })

const SETTLED: UserInfo = {
  token: 't',
  settleStatus: 1401,
  runType: 1301,
  shopRun: true,
  shopRunStr: '营业中',
}

/** Mounts `c` over the session the app restored at start. */
async function open(c: Component, route: string, session: UserInfo = SETTLED) {
  // The order matters: the storage is filled first, then a pinia is made active, and only then can
  // `setCacheData` put the stored session into the store that the screen receives.
  fake.storage.setItem('userInfo', session)
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().setCacheData()
  screen = await mountScreen(c, { route, pinia })
}
const openHome = (session?: UserInfo) => open(My, 'pages/my/my', session)
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
/**
 * The state is drawn as an image, so its `alt` text is what tells open from closed.
 */
const badge = () => screen.wrapper.find('.my__badge').attributes('alt')
const tile = (state: string) => screen.wrapper.find(`[role="radio"]:has(img[alt="${state}"])`)

beforeEach(() => {
  fake = createFakePlatform()
  fake.http.handle(() => ok(null))
  // The shop record brings no token; the name and the order count are in it but not in the
  // restored session, so finding them in the store proves that the record was loaded.
  fake.http.on('GET', 'api/shop/v1/info', ok({ ...SETTLED, token: undefined, name: '小馆', waitOrderNum: 4 }))
  fake.navigation.stack = ['pages/my/my']
})
afterEach(() => {
  screen?.wrapper.unmount()
  // Some tests fake `setTimeout`; restoring it here also covers a test that fails halfway, so the
  // next one does not start with a stopped clock.
  vi.useRealTimers()
})

describe('the shop home', () => {
  it('loads the shop on every show, keeping the order badge fresh', async () => {
    await openHome()
    expect(useStore().userInfo).toMatchObject({ name: '小馆', waitOrderNum: 4 })
    expect(useStore().orderBadge).toBe('4')
    // The new answer takes the place of the first for the next show. A count of 4 gives the badge
    // '4', while 0 gives an empty text and not '0'.
    fake.http.on('GET', 'api/shop/v1/info', ok({ waitOrderNum: 0, shopRun: false, shopRunStr: '已打烊' }))
    await screen.show()
    expect(fake.http.callsTo('api/shop/v1/info')).toHaveLength(2)
    expect(useStore().orderBadge).toBe('')
    expect(badge()).toBe('已打烊')
  })

  it('"确定" on the state in force sends nothing and closes the popup', async () => {
    await openHome()
    await tap('店铺状态')
    await tile('营业中').trigger('click')
    await tap('确定')
    // The chosen state equals the one in force. The request only flips the state, so sending it
    // here would close an open shop.
    expect(fake.http.callsTo('api/shop/v1/run')).toHaveLength(0)
    expect(screen.wrapper.find('.z-popup__mask').exists()).toBe(false)
  })

  it('closing the shop flips it once, even on a second tap, and shows "已打烊" at once', async () => {
    await openHome()
    await tap('店铺状态')
    await tile('已打烊').trigger('click')
    // Holding the answer keeps the first request under way while the second tap arrives. A second
    // flip would undo the first, hence exactly one call.
    const held = fake.http.defer('GET', 'api/shop/v1/run')
    await tap('确定')
    await tap('确定')
    held.release()
    await flushPromises()
    expect(fake.http.callsTo('api/shop/v1/run')).toHaveLength(1)
    // The info route still answers "营业中", so "已打烊" can only come from the accepted flip itself.
    expect(badge()).toBe('已打烊')
    expect(useStore().userInfo).toMatchObject({ shopRun: false, shopRunStr: '已打烊' })
  })

  it('a refused flip leaves the popup open and the state as it was', async () => {
    // Only `setTimeout` is faked. The clock is moved 600 ms by hand before the toast is read, so
    // the test does not wait in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openHome()
    fake.http.on('GET', 'api/shop/v1/run', refused('操作失败'))
    await tap('店铺状态')
    await tile('已打烊').trigger('click')
    await tap('确定')
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['操作失败'])
    expect(badge()).toBe('营业中')
    expect(screen.wrapper.find('.z-popup__mask').exists()).toBe(true)
  })

  it('a choice closed with the close mark is dropped on the next show', async () => {
    await openHome()
    await tap('店铺状态')
    await tile('已打烊').trigger('click')
    await screen.wrapper.find('[aria-label="关闭"]').trigger('click')
    await screen.show()
    // The abandoned choice was "已打烊"; after the show the popup's selection again follows the state
    // in force.
    expect(tile('营业中').attributes('aria-checked')).toBe('true')
  })

  it('an unsettled merchant is not loaded, and only the ungated entries open', async () => {
    await openHome({ ...SETTLED, settleStatus: 1201 })
    expect(fake.http.callsTo('api/shop/v1/info')).toHaveLength(0)
    // Of the four entries tapped, "外卖管理" and "店铺管理" add nothing to the log; the goods attributes
    // and the settings open even for an unsettled merchant.
    for (const label of ['外卖管理', '店铺管理', '商品属性', '设置']) await tap(label)
    expect(fake.navigation.log).toEqual(['push pages/goodsAttr', 'push pages/my/mySet'])
  })

  it('without a session the tab leads to the login screen', async () => {
    await openHome({})
    expect(fake.navigation.log).toEqual(['push pages/user/login'])
  })
})

describe('the settings', () => {
  const openSet = (session?: UserInfo) => open(MySet, 'pages/my/mySet', session)
  const switchOn = () => screen.wrapper.find('.van-switch').classes('van-switch--on')

  // Runs after the outer hook, so it adds its route to the fake that was just created.
  beforeEach(() => {
    fake.http.on('GET', 'api/open/v1/conf', ok({ serverPhone: '400-800-1234' }))
  })

  it('shows the version, takes the switch from the session and dials the service phone', async () => {
    await openSet({ ...SETTLED, autoReceive: true })
    expect(byText(screen.wrapper, '1.3.0').exists()).toBe(true)
    expect(switchOn()).toBe(true)
    await tap('联系客服')
    // The dashes of 400-800-1234 are dropped for dialling.
    expect(fake.phone.dialled).toEqual(['tel:4008001234'])
  })

  it('dials nothing while the service phone is unknown', async () => {
    fake.http.on('GET', 'api/open/v1/conf', ok({}))
    await openSet()
    await tap('联系客服')
    expect(fake.phone.dialled).toEqual([])
  })

  // The held answer separates the two moments: before the release the switch still stands at off
  // although it was tapped twice, and after it the switch is on. The request names the wanted
  // value, `autoReceive: true`, rather than asking for a flip.
  it('moves the switch only once the service accepts, sending one request for two taps', async () => {
    await openSet()
    const held = fake.http.defer('GET', 'api/mine/v1/auto_receive')
    await screen.wrapper.find('.van-switch').trigger('click')
    await screen.wrapper.find('.van-switch').trigger('click')
    expect(switchOn()).toBe(false)
    held.release()
    await flushPromises()
    expect(fake.http.callsTo('api/mine/v1/auto_receive').map((c) => c.data)).toEqual([{ autoReceive: true }])
    expect(switchOn()).toBe(true)
    // the session keeps what the service last sent
    expect(useStore().userInfo.autoReceive).toBeUndefined()
  })

  it('leaves the switch where it was when the service refuses', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake.http.on('GET', 'api/mine/v1/auto_receive', refused('暂不可用'))
    await openSet({ ...SETTLED, autoReceive: true })
    await screen.wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    // The session started with the switch on, so a refused change must leave it on.
    expect(switchOn()).toBe(true)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['暂不可用'])
  })

  it('runs the manual update check', async () => {
    // Both version addresses answer that there is nothing, so the outcome does not depend on which
    // of them the screen asks.
    fake.http.on('GET', 'api/open/v1/ios/version', ok(null))
    fake.http.on('GET', 'api/open/v1/version', ok(null))
    await openSet()
    await tap('检查更新')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['暂无新版本'])
  })

  it('signs out: the session is emptied and the login screen takes the place of the settings', async () => {
    await openSet()
    await tap('退出登录')
    expect(fake.http.callsTo('api/mine/v1/sign_out')).toHaveLength(1)
    expect(useStore().userInfo).toEqual({})
    expect(fake.ui.toasts[0]).toMatchObject({ title: '退出成功', duration: 2000 })
    // A replace, not a push: the settings of the account that signed out do not stay under the
    // login screen.
    expect(fake.navigation.log).toEqual(['replace pages/user/login'])
  })

  it('without a session has no "退出登录", and its gated rows lead to the login screen', async () => {
    await openSet({})
    expect(screen.wrapper.text()).not.toContain('退出登录')
    await tap('修改密码')
    await tap('隐私协议')
    // "修改密码" needs a session and is diverted to the login screen; the privacy text opens without
    // one.
    expect(fake.navigation.log).toEqual(['push pages/user/login', 'push pages/user/protocol?type=1406'])
  })
})
