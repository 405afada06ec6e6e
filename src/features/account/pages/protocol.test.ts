/*
 * Mounts the agreement screen on a fake platform whose requests, toasts, storage and navigation
 * can be inspected afterwards. One group follows the route's type through to the heading, the
 * request and the text. The next drives account closing on a faked clock, once to success and once
 * to a refusal. The last calls the address filter directly. Platform and handlers are rebuilt
 * before each test, so a handler must be in place before the screen is mounted or tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import Protocol from './protocol.vue'
import { webPageAddress } from '../webPage'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

beforeEach(() => {
  fake = createFakePlatform()
  // The answer repeats the requested type, so the text on screen proves which agreement was
  // fetched.
  fake.http.on('GET', 'api/open/v1/rich_text', (c) => ok(`<p>正文 ${c.data.type}</p>`))
  fake.http.on('GET', 'api/mine/v1/freeze', ok(null))
})
afterEach(() => {
  screen?.wrapper.unmount()
  // The closing tests fake the clock; without this it would stay faked for the tests after them.
  vi.useRealTimers()
})

describe('agreement screen', () => {
  it.each([
    ['no type: the user agreement', {}, '用户协议', 1202],
    ['type 1202: its own heading over the same text', { type: '1202' }, '登录注册用户协议', 1202],
    ['the privacy agreement', { type: '1406' }, '隐私协议', 1406],
  ])('%s', async (_t, query, heading, type) => {
    screen = await mountScreen(Protocol, { query })
    expect(screen.wrapper.find('.protocol__title').text()).toBe(heading)
    // The route carries "1406" as a string but the request must carry the number 1406, since
    // toEqual tells the two apart.
    expect(fake.http.callsTo('api/open/v1/rich_text')[0].data).toEqual({ type })
    expect(screen.wrapper.text()).toContain(`正文 ${type}`)
  })

  it('a type outside the table shows no heading', async () => {
    screen = await mountScreen(Protocol, { query: { type: '9999' } })
    expect(screen.wrapper.find('.protocol__title').exists()).toBe(false)
  })
})

describe('account closing', () => {
  it('"继续注销" does nothing for 15 seconds, then freezes, empties the session and shows login', async () => {
    // The clock is faked before mounting so that the screen's countdown is scheduled on it and can
    // be advanced by hand.
    vi.useFakeTimers()
    screen = await mountScreen(Protocol, { query: { type: '1207' } })
    useStore().setUserInfo({ token: 't', phone: '13800000000' })
    expect(screen.wrapper.text()).toContain('继续注销(15)')
    // 15 - 14 leaves one second on the button, the last moment at which a tap must still send
    // nothing.
    await vi.advanceTimersByTimeAsync(14_000)
    await byText(screen.wrapper, '继续注销(1)').trigger('click')
    // Lets whatever the tap may have started settle first, otherwise a count of zero would prove
    // nothing.
    await flushPromises()
    expect(fake.http.callsTo('api/mine/v1/freeze')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await byText(screen.wrapper, '继续注销').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo('api/mine/v1/freeze')).toHaveLength(1)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['注销成功'])
    expect(useStore().userInfo).toEqual({})
    expect(fake.storage.entries.has('userInfo')).toBe(false)
    expect(fake.navigation.log).toEqual(['replace pages/user/login'])
  })

  it('a refused closing keeps the session and the screen', async () => {
    vi.useFakeTimers()
    // Registered over the success from beforeEach, and before the tap that asks for it.
    fake.http.on(
      'GET',
      'api/mine/v1/freeze',
      answer({ success: false, data: null, code: 2000, info: '有未完成的订单' }),
    )
    screen = await mountScreen(Protocol, { query: { type: '1207' } })
    useStore().setUserInfo({ token: 't' })
    await vi.advanceTimersByTimeAsync(15_000)
    await byText(screen.wrapper, '继续注销').trigger('click')
    await flushPromises()
    expect(useStore().userInfo.token).toBe('t')
    expect(fake.navigation.log).toEqual([])
  })
})

describe('web page address', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('%s → %s', (text, expected) => {
    expect(webPageAddress(text)).toBe(expected)
  })
})
