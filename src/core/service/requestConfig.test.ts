/*
 * Checks the service client end to end over fake ports: what it sends, what it returns, and what
 * the merchant sees on each kind of failure. Tests script the HTTP answers, make calls through get
 * and post, then read the recorded requests, the UI fake and the store. Client, store and platform
 * are shared by the whole module, so all of them are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/platform'
import { answer, createFakeHttp, type FakeHttp } from '@/platform/http/fake'
import { createFakeUi, type FakeUi } from '@/platform/ui/fake'
import { createFakeStorage } from '@/platform/storage/fake'
import { createFakeNavigation } from '@/platform/navigation/fake'
import type { RuntimePort } from '@/platform/runtime/definitions'
import { PlatformError } from '@/platform/errors'
import { useStore } from '@/core/store/store'
import { get, post, resetClient, setLoginOpener, NETWORK_TOAST, NO_INFO_TOAST } from './requestConfig'
import { ServiceFailure } from './envelope'

let http: FakeHttp
let ui: FakeUi
/**
 * Only the version name is supplied; it comes back as the version_code header below.
 */
const runtime = { versionName: () => '1.3.0' } as RuntimePort

const ok = (data: unknown) => answer({ success: true, data, code: null, info: null })
const failed = (code: unknown, info = '出错了') => answer({ success: false, data: null, code, info })
/**
 * Builds a paged answer with n records and the total page count: page(7, 2) is seven records out
 * of a list of two pages.
 */
const page = (n: number, pages: number) =>
  ok({ data: Array.from({ length: n }, (_, i) => ({ id: i })), pages })
/**
 * A zero timer fires after the promise callbacks already queued, so work that follows a closed
 * dialog has run by then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  resetClient()
  http = createFakeHttp()
  ui = createFakeUi()
  installPlatform({ http, ui, runtime, storage: createFakeStorage(), navigation: createFakeNavigation() })
})

describe('headers and unwrapping', () => {
  it('stamps the fixed and session headers and hands over data', async () => {
    useStore().setUserInfo({ token: 'tok-1' })
    http.on('POST', 'api/shop/v1/run', ok({ shopRun: true }))
    await expect(post('api/shop/v1/run', { a: 1 })).resolves.toEqual({ shopRun: true })
    const [call] = http.calls
    // The caller's path has no leading slash; the client adds it.
    expect(call.url).toBe('/api/shop/v1/run')
    expect(call.headers).toMatchObject({
      'content-type': 'application/json;charset=UTF-8',
      project_token: 'zelmora-dev',
      version_code: '1.3.0',
      run_type: 'APP',
      user_token: 'tok-1',
    })
    expect(call.data).toEqual({ a: 1 })
  })

  it('sends no user_token without a session', async () => {
    http.on('GET', 'api/open/v1/conf', ok({}))
    await get('api/open/v1/conf')
    // The key itself must be missing, not merely empty.
    expect(http.calls[0].headers).not.toHaveProperty('user_token')
  })
})

describe('loading indicator', () => {
  it('overlapping calls share one indicator that goes away when the last ends', async () => {
    // Both answers are held back so that the calls overlap and can be ended one at a time.
    const first = http.defer('GET', 'api/a')
    const second = http.defer('GET', 'api/b')
    http.handle(() => ok(1))
    const a = get('api/a')
    const b = get('api/b')
    // Counts how often the indicator was raised: once for two calls, and before either is awaited.
    expect(ui.loadingShown).toBe(1)
    expect(ui.loadingTitle).toBe('加载中')
    first.release()
    await a
    expect(ui.isLoading).toBe(true)
    second.release()
    await b
    expect(ui.isLoading).toBe(false)
  })

  it('a call with load off shows nothing, and a later call while it runs shows no indicator of its own', async () => {
    const held = http.defer('GET', 'api/bg')
    http.handle(() => ok(1))
    const bg = get('api/bg', {}, { load: false })
    // Runs from start to end while the silent call is still held. It asked for the indicator by
    // default, yet none is raised, because another call was already in flight.
    await get('api/fg')
    expect(ui.loadingShown).toBe(0)
    held.release()
    await bg
  })
})

describe('list-state codes', () => {
  // A full page of 15 gives 1000 while pageNo is below pages, and 999 on the last page. A short
  // page gives 999 on page 1 and 1300 later, so 7 items on page 2 of 2 give 1300. An empty page 1
  // gives 1400.
  it.each([
    ['15 items, page 1 of 3 → more', 15, 1, 3, 1000],
    ['15 items, page 3 of 3 → complete', 15, 3, 3, 999],
    ['7 items on page 1 → complete', 7, 1, 1, 999],
    ['0 items on page 1 → empty', 0, 1, 0, 1400],
    ['7 items on page 2 → no more', 7, 2, 2, 1300],
    ['0 items on page 2 → no more', 0, 2, 1, 1300],
  ])('%s', async (_t, n, pageNo, pages, code) => {
    http.handle(() => page(n, pages))
    const pending = post('api/list', { pageNo, pageSize: 15 })
    // Read before the await: the code already says "under way" when post returns its promise.
    expect(useStore().requestState).toBe(1100)
    await pending
    expect(useStore().requestState).toBe(code)
  })

  it('a call without pageNo, or with loadMore off, never touches the code', async () => {
    http.handle(() => page(0, 0))
    // A value the calls would change if they touched it: an empty first page would otherwise end
    // in 1400.
    useStore().setRequestState(1000)
    await post('api/list', {})
    await post('api/list', { pageNo: 1, pageSize: 15 }, { loadMore: false })
    expect(useStore().requestState).toBe(1000)
  })

  // useServicePages relies on this: when it catches a ServiceFailure it returns undefined and sets
  // no code itself.
  it.each([
    ['HTTP 500', () => answer('oops', 500)],
    ['a service failure', () => failed('2000')],
    ['a body that is not an envelope', () => answer('<html>gateway</html>')],
  ])('%s on a paged call sets 1200', async (_t, res) => {
    http.handle(res)
    await expect(post('api/list', { pageNo: 1, pageSize: 15 })).rejects.toBeInstanceOf(ServiceFailure)
    expect(useStore().requestState).toBe(1200)
  })
})

describe('failures', () => {
  it('shows the service info 500 ms later for 3000 ms, unless isPrompt is off', async () => {
    // Must come before the calls, so that the toast's delay is set on the fake clock.
    vi.useFakeTimers()
    try {
      http.handle(() => failed('2001', '库存不足'))
      await expect(post('api/x')).rejects.toMatchObject({ kind: 'service', envelope: { info: '库存不足' } })
      await expect(post('api/x', {}, { isPrompt: false })).rejects.toBeInstanceOf(ServiceFailure)
      // Both calls have been refused by now, but only the first may leave a toast: none at 499 ms,
      // exactly one at 500 ms.
      await vi.advanceTimersByTimeAsync(499)
      expect(ui.toasts).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(ui.toasts).toEqual([{ title: '库存不足', icon: 'none', duration: 3000, mask: false }])
    } finally {
      // Restored even when an assertion fails, or settle() in later tests would wait on a clock
      // nobody moves.
      vi.useRealTimers()
    }
  })

  // The envelope type promises text or null, but the wire can carry anything; a value that cannot
  // be shown as a message is replaced by the standard text.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['a number', 42],
  ])('a refusal whose info is %s still tells the merchant', async (_t, info) => {
    vi.useFakeTimers()
    try {
      http.handle(() => answer({ success: false, data: null, code: '2001', info }))
      await expect(post('api/x')).rejects.toMatchObject({ kind: 'service' })
      await vi.advanceTimersByTimeAsync(500)
      expect(ui.toasts.map((t) => t.title)).toEqual([NO_INFO_TOAST])
    } finally {
      vi.useRealTimers()
    }
  })

  // Covers each layer where an answer can go wrong: no answer, a bad HTTP status, and status 200
  // with a body isEnvelope rejects. An array is an object too, so it needs its own case.
  it.each([
    ['a transport failure', () => Promise.reject(new PlatformError('network', 'offline'))],
    ['a timeout', () => Promise.reject(new PlatformError('timeout', 'no answer in 60000 ms'))],
    ['HTTP 502', () => answer('bad gateway', 502)],
    ['status 200 with a body that is not an envelope', () => answer('<html></html>')],
    ['status 200 with a JSON array', () => answer([1, 2])],
  ])('%s shows the network toast and rejects without running the caller', async (_t, res) => {
    http.handle(res)
    const continuation = vi.fn()
    // The second handler swallows the rejection so the test can go on; the first stands for the
    // caller's next step and must not run.
    await post('api/x').then(continuation, () => {})
    expect(continuation).not.toHaveBeenCalled()
    // No clock is moved here: unlike a service refusal, this toast is up by the time the call
    // rejects.
    expect(ui.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST])
    expect(ui.isLoading).toBe(false)
  })

  it('asks for the request timeout of 60000 ms', async () => {
    http.handle(() => ok(null))
    await get('api/x')
    expect(http.calls[0].timeout).toBe(60000)
  })
})

describe('lost session', () => {
  it('three 1000 answers at once empty the session and show one dialog; "去登录" opens login', async () => {
    const openLogin = vi.fn()
    setLoginOpener(openLogin)
    // The dialog stays open until closeDialog, so all three refusals arrive while it is up.
    ui.holdDialogs()
    useStore().setUserInfo({ token: 'old', phone: '13800000000' })
    http.handle(() => failed('1000'))
    // Started together before any is awaited; one after another they would not test the overlap.
    const calls = [get('api/a'), get('api/b'), get('api/c')]
    for (const c of calls) await expect(c).rejects.toMatchObject({ kind: 'session' })
    // The whole user record goes, the phone included, not just the token.
    expect(useStore().userInfo).toEqual({})
    expect(ui.dialogs).toHaveLength(1)
    expect(ui.dialogs[0]).toMatchObject({
      title: '温馨提示',
      content: '此时此刻需要您登录喔',
      confirmText: '去登录',
      cancelText: '再逛会',
    })
    ui.closeDialog('confirm')
    // The login opener runs only after the dialog's promise has resolved, so it is checked a timer
    // turn later.
    await settle()
    expect(openLogin).toHaveBeenCalledTimes(1)
    // The guard dropped back: a new lost session asks again.
    await expect(get('api/d')).rejects.toBeInstanceOf(ServiceFailure)
    expect(ui.dialogs).toHaveLength(2)
    expect(ui.toasts).toHaveLength(0)
  })

  // Session codes are compared as text, so the number 1001 matches too. The trailing "~" in the
  // dialog's content sets this code apart from 1000.
  it('code 1001 as a number reads as "1001"; "再逛会" keeps the session empty and opens nothing', async () => {
    const openLogin = vi.fn()
    setLoginOpener(openLogin)
    ui.answerDialogs('cancel')
    useStore().setUserInfo({ token: 'old' })
    http.handle(() => failed(1001))
    await expect(get('api/a')).rejects.toMatchObject({ kind: 'session' })
    await settle()
    expect(ui.dialogs[0].content).toBe('此时此刻需要您登录喔~')
    expect(openLogin).not.toHaveBeenCalled()
    http.handle(() => ok(null))
    await get('api/b')
    // The second request shows that the lost token is no longer sent, though the merchant chose
    // not to log in.
    expect(http.calls[1].headers).not.toHaveProperty('user_token')
  })
})
