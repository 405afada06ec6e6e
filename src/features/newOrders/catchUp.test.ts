/*
 * Runs the look for missed orders against a fake platform. A test puts orders into `waiting`, the
 * fake list endpoint answers with that array, and the callback given to startCatchUp collects in
 * `printed` what would go to the print path. Looks are started by push connection changes, by a
 * return to the foreground or by calling catchUp directly. The setup renews the fakes and replaces
 * the watch for each test, while the module variables of catchUp.ts live on from one test to the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { resetClient } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { PRINTER_DATA_KEY } from '@/features/printing/storedPrinter'
import { CATCH_UP_LIMIT, catchUp, startCatchUp } from './catchUp'

const LIST = 'api/order/wm/v2/list'
const HOUR = 60 * 60 * 1000
/** The list's zone-less time text of a moment, as a service `hoursFromPhone` ahead of the phone writes it. */
function serviceTime(ms: number, hoursFromPhone: number): string {
  // getTimezoneOffset counts minutes and is negative east of UTC, hence the minus: a phone at
  // UTC+8 reports -480, which becomes 28,800,000 ms.
  const phoneOffset = -new Date(ms).getTimezoneOffset() * 60_000
  // toISOString writes UTC, so the moment itself is shifted before formatting. On a UTC+8 phone
  // with hoursFromPhone -8 the two shifts cancel and the text is plain UTC. The slice drops the
  // milliseconds and the Z, so no zone is left in it.
  return new Date(ms + phoneOffset + hoursFromPhone * HOUR).toISOString().slice(0, 19).replace('T', ' ')
}

let fake: FakePlatform
let printed: string[]
let waiting: { orderNo: string; orderStatus: number; createTime: string }[]
/**
 * A function, so each request reads `waiting` as it is then, including orders placed after the
 * setup.
 */
const listed = () => answer({ success: true, code: 0, info: '', data: { data: waiting } })

beforeEach(() => {
  setActivePinia(createPinia())
  resetClient()
  fake = createFakePlatform()
  fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
  useStore().setUserInfo({ token: 't' })
  printed = []
  waiting = []
  fake.http.on('POST', LIST, listed)
  // Comes last because startCatchUp reads the push connection and subscribes at once, which needs
  // the new fake platform. It also stops the watch of the test before.
  startCatchUp(async (orderNo) => void printed.push(orderNo))
})

/** Placed now: the list gives the newest first. */
const place = (orderNo: string, status = 1101, hoursFromPhone = 0) =>
  waiting.unshift({ orderNo, orderStatus: status, createTime: serviceTime(Date.now(), hoursFromPhone) })

/**
 * The first connection matters: a disconnect counts as a drop only if the link was up before. The
 * flush is needed because the watch starts the look without handing back its promise.
 */
async function dropAndReturn() {
  fake.push.setConnection('connected')
  fake.push.setConnection('disconnected')
  fake.push.setConnection('connected')
  await flushPromises()
}

describe('catching up on missed orders', () => {
  it.each([
    ['eight hours behind the phone (a service in UTC, a phone in China)', -8],
    ["in the phone's zone", 0],
    ['fourteen hours ahead of the phone', 14],
  ])(
    'hands every waiting order to the print path, oldest first, with the service %s',
    async (_zones, hoursFromPhone) => {
      // After these four calls the list reads WM-c, WM-b, WM-taken, WM-a. The fake ignores the
      // status filter of the request, so WM-taken is left out by waitingOrders itself, which then
      // reverses the rest.
      place('WM-a', 1101, hoursFromPhone)
      place('WM-taken', 1201, hoursFromPhone)
      place('WM-b', 1101, hoursFromPhone)
      place('WM-c', 1101, hoursFromPhone)
      await dropAndReturn()
      expect(printed).toEqual(['WM-a', 'WM-b', 'WM-c'])
      expect(fake.http.callsTo(LIST)[0].data).toMatchObject({
        pageNo: 1,
        pageSize: CATCH_UP_LIMIT,
        orderType: 1401,
        orderStatus: [1101],
      })
      expect(fake.ui.toasts).toEqual([])
    },
  )

  it('looks on every return to the foreground, and not on the first connection of a start', async () => {
    place('WM-a')
    // The link was not lost and no look went unanswered, so this connection starts nothing
    // although an order waits.
    fake.push.setConnection('connected')
    await flushPromises()
    expect(fake.http.callsTo(LIST)).toHaveLength(0)
    fake.push.returnToForeground()
    // Lets the first look end. A second return during it would be folded into the same run and
    // would not show that every return looks.
    await flushPromises()
    fake.push.returnToForeground()
    await flushPromises()
    // The same order comes twice because catchUp keeps no memory of what it handed over; that is
    // left to the print path.
    expect(printed).toEqual(['WM-a', 'WM-a'])
  })

  it('goes on past an order whose print failed', async () => {
    place('WM-a')
    place('WM-b')
    // Replaces both the watch and the print callback of the setup. WM-a is the older order and so
    // goes first, which puts the failure ahead of WM-b.
    startCatchUp(async (orderNo) => {
      if (orderNo === 'WM-a') throw new Error('printer gone')
      printed.push(orderNo)
    })
    await catchUp()
    expect(printed).toEqual(['WM-b'])
  })

  it('asked again while a look runs, looks once more after it, never beside it', async () => {
    place('WM-a')
    // Holds back the answer to the first list request, so the test can act while a look is
    // running.
    const first = fake.http.defer('POST', LIST)
    const done = catchUp()
    await first.called
    // Copies the array, since `place` changes it in place and WM-b would otherwise slip into the
    // first answer.
    const asFirstSeen = answer({ success: true, code: 0, info: '', data: { data: [...waiting] } })
    // Both returns find a look running and only set the same flag, so two requests lead to one
    // further look.
    fake.push.returnToForeground()
    fake.push.returnToForeground()
    place('WM-b')
    first.release(asFirstSeen)
    // The promise of the first call covers the further look too, because the loop runs inside it.
    await done
    expect(fake.http.callsTo(LIST)).toHaveLength(2)
    expect(printed).toEqual(['WM-a', 'WM-a', 'WM-b'])
  })

  it.each([
    ['signed out', () => useStore().emptyUserInfo()],
    ['without a printer set up', () => fake.storage.removeItem(PRINTER_DATA_KEY)],
  ])('does not look %s', async (_case, arrange) => {
    place('WM-a')
    arrange()
    // Tries both ways in, the direct call and a returning link. The conditions are checked before
    // the request, so the list is not even asked for.
    await catchUp()
    await dropAndReturn()
    expect(fake.http.callsTo(LIST)).toHaveLength(0)
  })

  it('looks again on the next connection when the service did not answer', async () => {
    place('WM-a')
    fake.http.on('POST', LIST, answer('<html>502</html>', 502))
    // Resolves despite the 502: the failure is caught and only remembered.
    await catchUp()
    expect(printed).toEqual([])
    fake.http.on('POST', LIST, listed)
    // There was no drop here; the remembered failure alone makes this connection look again. That
    // look succeeds and clears the mark, which would otherwise outlive the test.
    fake.push.setConnection('connected')
    await flushPromises()
    expect(printed).toEqual(['WM-a'])
  })
})
