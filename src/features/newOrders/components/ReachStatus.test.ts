import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { PRINTER_DATA_KEY } from '@/features/printing/link'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import ReachStatus from './ReachStatus.vue'
import { REACH_GRACE_MS, REACH_TEXTS } from '../reach'

let fake: FakePlatform
let screen: MountedScreen

async function mountLine({ signedIn = true, printerSetUp = false } = {}) {
  fake = createFakePlatform()
  if (printerSetUp) fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
  fake.push.setConnection('connected')
  screen = await mountScreen(ReachStatus)
  // the printer module loads on first use
  await vi.dynamicImportSettled()
  await flushPromises()
  vi.useFakeTimers()
  if (signedIn) useStore().setUserInfo({ token: 't' })
  await flushPromises()
}

const line = () => screen.wrapper.find('.reach-status')
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

afterEach(() => {
  screen.wrapper.unmount()
  vi.useRealTimers()
})

describe('order tab status line', () => {
  it('says so once the push link has been down a moment, and one tap reconnects it', async () => {
    await mountLine()
    expect(line().exists()).toBe(false)
    fake.push.setConnection('disconnected')
    await pass(REACH_GRACE_MS - 100)
    expect(line().exists()).toBe(false)
    await pass(200)
    expect(line().text()).toContain(REACH_TEXTS.push.text)
    await line().trigger('click')
    expect(fake.push.reconnects).toBe(1)
    fake.push.setConnection('connected')
    await pass(0)
    expect(line().exists()).toBe(false)
  })

  it('stays away while the link only blinks', async () => {
    await mountLine()
    fake.push.setConnection('disconnected')
    await pass(1000)
    fake.push.setConnection('connected')
    await pass(REACH_GRACE_MS)
    expect(line().exists()).toBe(false)
  })

  it('tells a shop with a printer set up that it is not connected, and opens 小票机设置', async () => {
    await mountLine({ printerSetUp: true })
    await pass(REACH_GRACE_MS)
    expect(line().text()).toContain(REACH_TEXTS.printer.text)
    await line().trigger('click')
    await pass(0)
    expect(fake.navigation.log.at(-1)).toBe('push pages/my/printerSet')
  })

  it.each([
    ['a shop without a printer set up', { printerSetUp: false }],
    ['a visitor not signed in, even with the link down', { signedIn: false, down: true }],
  ])(
    'shows nothing to %s',
    async (_, options: { signedIn?: boolean; printerSetUp?: boolean; down?: boolean }) => {
      await mountLine(options)
      if (options.down) fake.push.setConnection('disconnected')
      await pass(REACH_GRACE_MS * 2)
      expect(line().exists()).toBe(false)
    },
  )
})
