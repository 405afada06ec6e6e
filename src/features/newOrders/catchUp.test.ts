import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { resetClient } from '@/core/service/requestConfig'
import { CATCH_UP_MARGIN_MS, startCatchUp } from './catchUp'

const LIST = 'api/order/wm/v2/list'
const at = (iso: string) => Date.parse(iso)
/** The list's local-time text of a moment. */
function listTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

let fake: FakePlatform
let printed: string[]
let now: number
let waiting: { orderNo: string; orderStatus: number; createTime: string }[]

beforeEach(() => {
  setActivePinia(createPinia())
  resetClient()
  fake = createFakePlatform()
  printed = []
  now = at('2025-06-01T08:00:00')
  waiting = []
  fake.http.on('POST', LIST, () => answer({ success: true, code: 0, info: '', data: { data: waiting } }))
  startCatchUp(
    async (orderNo) => void printed.push(orderNo),
    () => now,
  )
})

const place = (orderNo: string, ms: number, status = 1101) =>
  waiting.unshift({ orderNo, orderStatus: status, createTime: listTime(ms) })

describe('catching up after the push link dropped', () => {
  it('prints, oldest first, the waiting orders placed since the drop, and nothing older', async () => {
    fake.push.setConnection('connected')
    place('WM-before', now - CATCH_UP_MARGIN_MS - 60_000)
    fake.push.setConnection('disconnected')
    place('WM-a', now + 1000)
    place('WM-taken', now + 2000, 1201)
    place('WM-b', now + 3000)
    fake.push.setConnection('connected')
    await flushPromises()
    expect(printed).toEqual(['WM-a', 'WM-b'])
    expect(fake.http.callsTo(LIST)[0].data).toMatchObject({ orderStatus: [1101], pageNo: 1 })
    expect(fake.ui.toasts).toEqual([])
  })

  it('fetches nothing on the first connection, only after a drop', async () => {
    place('WM-old', now)
    fake.push.setConnection('connected')
    await flushPromises()
    expect(fake.http.callsTo(LIST)).toHaveLength(0)
  })

  it('tries again on the next connection when the service did not answer', async () => {
    fake.push.setConnection('connected')
    fake.push.setConnection('disconnected')
    place('WM-a', now + 1000)
    fake.http.on('POST', LIST, answer('<html>502</html>', 502))
    fake.push.setConnection('connected')
    await flushPromises()
    expect(printed).toEqual([])
    fake.push.setConnection('disconnected')
    fake.http.on('POST', LIST, () => answer({ success: true, code: 0, info: '', data: { data: waiting } }))
    fake.push.setConnection('connected')
    await flushPromises()
    expect(printed).toEqual(['WM-a'])
  })
})
