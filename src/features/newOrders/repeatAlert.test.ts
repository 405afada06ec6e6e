/*
 * Drives the interval of `startRepeatAlert` on a fake clock against a fake platform, and judges it
 * by the list requests sent and the sounds played. Setup signs a merchant in, puts one order in
 * `waiting` and starts the check; the tests then change storage, the session or `waiting` and let
 * time pass with `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { settings } from '@/core/settings'
import { resetClient } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import RepeatAlertCell from './components/RepeatAlertCell.vue'
import { REPEAT_ALERT_KEY, REPEAT_ALERT_MS, startRepeatAlert } from './repeatAlert'

const LIST = 'api/order/wm/v2/list'
let fake: FakePlatform
let waiting: unknown[]
let stop: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  resetClient()
  fake = createFakePlatform()
  waiting = [{ orderNo: 'WM1', orderStatus: 1101 }]
  // The handler reads `waiting` when a request comes, so a test changes later answers by assigning
  // a new array.
  fake.http.on('POST', LIST, () => answer({ success: true, code: 0, info: '', data: { data: waiting } }))
  useStore().setUserInfo({ token: 't' })
  // The fake clock must be in place before the start, or the interval would run on real time and
  // `tick` could not move it.
  vi.useFakeTimers()
  stop = startRepeatAlert()
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

async function tick() {
  await vi.advanceTimersByTimeAsync(REPEAT_ALERT_MS)
  await flushPromises()
}

describe('repeated new-order alert', () => {
  it('is off by default: no check, no sound', async () => {
    await tick()
    expect(fake.http.callsTo(LIST)).toHaveLength(0)
    expect(fake.audio.played).toEqual([])
  })

  it('once on, sounds every 30 s while an order waits, and stops when none does', async () => {
    fake.storage.setItem(REPEAT_ALERT_KEY, true)
    // The fire times are 30,000, 60,000 and 90,000 ms. This stops at 29,999, so each later tick,
    // ending at 59,999, 89,999 and 119,999, crosses just one.
    await vi.advanceTimersByTimeAsync(REPEAT_ALERT_MS - 1)
    expect(fake.audio.played).toEqual([])
    await tick()
    await tick()
    expect(fake.audio.played).toEqual([settings.alertSoundUrl, settings.alertSoundUrl])
    // The fake answers alike whatever the filter, so the status asked for is checked here.
    expect(fake.http.callsTo(LIST)[0].data).toMatchObject({ orderStatus: [1101] })
    waiting = []
    await tick()
    expect(fake.audio.played).toHaveLength(2)
  })

  it('stays quiet while signed out', async () => {
    fake.storage.setItem(REPEAT_ALERT_KEY, true)
    useStore().emptyUserInfo()
    await tick()
    expect(fake.http.callsTo(LIST)).toHaveLength(0)
  })

  it('its settings row switches the option, which is kept in storage', async () => {
    const row = mount(RepeatAlertCell)
    expect(row.text()).toContain('新订单重复提醒')
    const toggle = row.find('[role="switch"]')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await toggle.trigger('click')
    expect(fake.storage.getItem(REPEAT_ALERT_KEY)).toBe(true)
    expect(toggle.attributes('aria-checked')).toBe('true')
    await tick()
    expect(fake.audio.played).toEqual([settings.alertSoundUrl])
    row.unmount()
  })
})
