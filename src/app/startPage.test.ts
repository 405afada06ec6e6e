import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { installPlatform } from '@/platform/platform'
import { PlatformError } from '@/platform/errors'
import { answer } from '@/platform/http/fake'
import { post, resetClient } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { ORDER_LIST_PATH } from '@/features/orders/orderPages'
import { answerAhead, resetAhead, sendAhead } from './startPage'

const FIRST_PAGE = { recent: true, pageNo: 1, pageSize: 15 }
let fake: FakePlatform
let pages: number

beforeEach(() => {
  fake = createFakePlatform()
  setActivePinia(createPinia())
  resetClient()
  resetAhead()
  useStore().setUserInfo({ token: 'session-1' })
  pages = 0
  fake.http.on('POST', ORDER_LIST_PATH, () => answer({ success: true, data: { data: [], pages: ++pages } }))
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
    expect(await askFirstPage()).toMatchObject({ pages: 2 })
    expect(fake.http.calls).toHaveLength(2)
  })

  it.each([
    ['another request', () => askFirstPage({ ...FIRST_PAGE, recent: false })],
    ['another session', () => (useStore().setUserInfo({ token: 'session-2' }), askFirstPage())],
    ['a request ten seconds later', () => (vi.setSystemTime(Date.now() + 10_001), askFirstPage())],
  ])('is not taken by %s, which is sent as it is', async (_, ask) => {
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
    expect(await askFirstPage()).toMatchObject({ pages: 7 })
    expect(fake.http.calls).toHaveLength(2)
    expect(fake.ui.toasts).toEqual([])
  })

  it('is nothing for a start screen that asks for nothing first', () => {
    sendAhead(fake.http, 'pages/my/my')
    expect(fake.http.calls).toHaveLength(0)
  })
})
