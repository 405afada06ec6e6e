/*
 * Checks that the start screen's first request, sent before the screen asks for it, answers the
 * screen's own matching request exactly once. Calls made with post go through the answerAhead
 * wrapper around the fake service. sendAhead either sends through that service or takes over a
 * call that the page's script has already left on window under PAGE_CALL. When an early answer is
 * missing, failed or does not match, the app's own request has to go out instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { installPlatform } from '@/platform/platform'
import { PlatformError } from '@/platform/errors'
import { answer } from '@/platform/http/fake'
import { post, resetClient } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { ORDER_LIST_PATH } from '@/features/orders/orderPages'
import { PAGE_SIZE } from '@/core/paging/pageCounter'
import { settings } from '@/core/settings'
import { answerAhead, resetAhead, sendAhead } from './startPage'
import { PAGE_CALL, pageCallScript } from './startRequests'

// what the order tab asks for first
const FIRST_PAGE = { recent: true, pageNo: 1, pageSize: PAGE_SIZE }
let fake: FakePlatform
let pages: number

beforeEach(() => {
  fake = createFakePlatform()
  setActivePinia(createPinia())
  resetClient()
  resetAhead()
  useStore().setUserInfo({ token: 'session-1' })
  pages = 0
  // Numbers the answers, so the pages value a test receives tells which request it came from: 1 is
  // the first to reach the fake service.
  fake.http.on('POST', ORDER_LIST_PATH, () => answer({ success: true, data: { data: [], pages: ++pages } }))
  // The app gets the wrapped client, while the tests hand sendAhead the bare one, as main.ts does.
  installPlatform({ http: answerAhead(fake.http) })
})
afterEach(() => vi.useRealTimers())

const askFirstPage = (fields: Record<string, unknown> = FIRST_PAGE) =>
  post<{ pages: number }>(ORDER_LIST_PATH, fields, { load: false })

describe('the first page asked for at launch', () => {
  it('is sent with the session, and the screen’s own request takes its answer, once', async () => {
    sendAhead(fake.http, 'pages/order/order')
    expect(fake.http.calls).toHaveLength(1)
    expect(fake.http.calls[0].headers.user_token).toBe('session-1')

    // the screen sends its fields in its own order
    expect(await askFirstPage({ pageSize: 15, pageNo: 1, recent: true })).toMatchObject({ pages: 1 })
    expect(fake.http.calls).toHaveLength(1)
    // The same request again is really sent, so a later refresh does not get the launch's old
    // answer.
    expect(await askFirstPage()).toMatchObject({ pages: 2 })
    expect(fake.http.calls).toHaveLength(2)
  })

  // Each row changes one thing the match depends on: the fields, the session token, or the age of
  // the early request. The comma expressions make the change first and then return the request's
  // promise.
  it.each([
    ['another request', () => askFirstPage({ ...FIRST_PAGE, recent: false })],
    ['another session', () => (useStore().setUserInfo({ token: 'session-2' }), askFirstPage())],
    ['a request ten seconds later', () => (vi.setSystemTime(Date.now() + 10_001), askFirstPage())],
  ])('is not taken by %s, which is sent as it is', async (_, ask) => {
    // Only Date is faked, so the clock can jump 10,001 ms while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    sendAhead(fake.http, 'pages/order/order')
    await ask()
    expect(fake.http.calls).toHaveLength(2)
  })

  it('is sent again by the screen when it failed on its way', async () => {
    let first = true
    fake.http.on('POST', ORDER_LIST_PATH, () => {
      if (first) {
        first = false
        throw new PlatformError('network', 'offline')
      }
      return answer({ success: true, data: { data: [], pages: 7 } })
    })
    sendAhead(fake.http, 'pages/order/order')
    // Only the first request throws, so the answer with 7 comes from the second one, and the empty
    // toast list below shows that the failure stayed out of sight.
    expect(await askFirstPage()).toMatchObject({ pages: 7 })
    expect(fake.http.calls).toHaveLength(2)
    expect(fake.ui.toasts).toEqual([])
  })

  it('is nothing for a start screen that asks for nothing first', () => {
    sendAhead(fake.http, 'pages/my/my')
    expect(fake.http.calls).toHaveLength(0)
  })
})

describe('the first page the page itself sends, before the app has loaded', () => {
  // The page script's table from address to route. The second address is known to it but has no
  // first request, which the last group of cases relies on.
  const ORDER_TAB = { '/pages/order/order': 'pages/order/order', '/pages/my/my': 'pages/my/my' }
  let fetched: ReturnType<typeof vi.fn>

  /** Runs the page's script as the built page does, at `address`, against `service`. */
  function pageStarts(address = '/pages/order/order', service = settings) {
    // The script goes by the current address, so this has to be set before it runs.
    history.replaceState(null, '', address)
    // A function built from text runs in the global scope, like a script in the page: it sees
    // window, fetch and localStorage but nothing of this module.
    new Function(pageCallScript(service, ORDER_TAB))()
  }

  beforeEach(() => {
    // Written straight to the browser's storage, where the page's script looks. It is the same
    // token the store was given above, so the two sides agree unless a test changes one.
    localStorage.setItem('userInfo', JSON.stringify({ token: 'session-1' }))
    localStorage.setItem('privacyConsent', 'true')
    // Builds a new Response per call, because a response body can be read only once.
    fetched = vi.fn(() =>
      Promise.resolve(new Response(JSON.stringify({ success: true, data: { data: [], pages: 42 } }))),
    )
    vi.stubGlobal('fetch', fetched)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
    // Unstubbing does not remove what the script itself put on window; left there, it could be
    // taken by the next test's sendAhead.
    delete (window as unknown as Record<string, unknown>)[PAGE_CALL]
  })

  it('is the request the app would send, and the app takes its answer instead of sending it again', async () => {
    pageStarts()
    expect(fetched).toHaveBeenCalledTimes(1)
    const [url, init] = fetched.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/' + ORDER_LIST_PATH)
    // The body is compared as text, so here the order of the fields counts, unlike when the
    // screen's own request is matched.
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify(FIRST_PAGE) })
    expect(init.headers).toMatchObject({ project_token: settings.projectToken, user_token: 'session-1' })

    sendAhead(fake.http, 'pages/order/order')
    expect(await askFirstPage()).toMatchObject({ pages: 42 })
    expect(fake.http.calls).toEqual([])
    // taken once: the next launch's request is the app's own
    sendAhead(fake.http, 'pages/order/order')
    expect(fake.http.calls).toHaveLength(1)
  })

  // The first row changes the store's session after the page has sent its request; the second
  // builds the script with another project token while the app keeps its own.
  it.each([
    ['for another session', () => useStore().setUserInfo({ token: 'session-2' }), {}],
    ['to another project', () => undefined, { projectToken: 'another-project' }],
  ])('is left when it was sent %s, and the app sends its own', async (_, meanwhile, service) => {
    pageStarts('/pages/order/order', { ...settings, ...service })
    meanwhile()
    sendAhead(fake.http, 'pages/order/order')
    expect(await askFirstPage()).toMatchObject({ pages: 1 })
    expect(fake.http.calls).toHaveLength(1)
  })

  it('that failed on its way is sent again by the app, and the merchant sees no error', async () => {
    // fetch rejects with a TypeError when the network fails.
    fetched.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    pageStarts()
    sendAhead(fake.http, 'pages/order/order')
    expect(await askFirstPage()).toMatchObject({ pages: 1 })
    expect(fake.http.calls).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
  })

  it('that never answers is given up after the app’s timeout, and sent again', async () => {
    // Faked before the page starts, so the timeout is set on the fake clock no matter which side
    // sets it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fetched.mockImplementation(() => new Promise(() => undefined))
    pageStarts()
    sendAhead(fake.http, 'pages/order/order')
    // Not awaited here: it cannot finish until the clock has been moved on by settings.timeout.
    const page = askFirstPage()
    await vi.advanceTimersByTimeAsync(settings.timeout)
    expect(await page).toMatchObject({ pages: 1 })
    expect(fake.http.calls).toHaveLength(1)
  })

  it.each([
    ['signed out', () => localStorage.removeItem('userInfo'), '/pages/order/order'],
    ['before the privacy consent', () => localStorage.removeItem('privacyConsent'), '/pages/order/order'],
    ['with an unreadable session', () => localStorage.setItem('userInfo', '{'), '/pages/order/order'],
    ['at a screen that asks for nothing first', () => undefined, '/pages/my/my'],
    [
      'in a phone shell',
      () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true }),
      '/pages/order/order',
    ],
  ])('sends nothing %s', (_, before, address) => {
    // Runs before the page starts, because the script decides while it runs whether to send.
    before()
    pageStarts(address)
    expect(fetched).not.toHaveBeenCalled()
    // Nothing may be left on window either, or sendAhead would find a call that was never made.
    expect((window as unknown as Record<string, unknown>)[PAGE_CALL]).toBeUndefined()
  })
})
