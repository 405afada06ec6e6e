/*
 * Checks the screen-moving helpers and the login gate against a fake navigation port. Each test
 * makes moves, then reads the fake's log of operations or its stack. The channel tests go through
 * the real channel table, which is keyed by stack depth, so they depend on how deep the fake stack
 * is at each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/platform'
import { createFakeNavigation, type FakeNavigation } from '@/platform/navigation/fake'
import { createFakeStorage } from '@/platform/storage/fake'
import { useStore } from '@/core/store/store'
import {
  getOpenerEventChannel,
  navBack,
  navBackAndEvent,
  START_ROUTE,
  navTo,
  navToAndEvent,
  redTo,
  clearTo,
  tabTo,
} from './navigation'
import { judgeLogin } from './gate'

let nav: FakeNavigation

// The channel table in the navigation module outlives a test. A new fake starts one screen deep,
// so the next navigation drops a channel left at depth 2 before it acts.
beforeEach(() => {
  setActivePinia(createPinia())
  nav = createFakeNavigation()
  installPlatform({ navigation: nav, storage: createFakeStorage() })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('navigation operations', () => {
  it('navTo with delay 0 acts at once; with 100 only 100 ms later', async () => {
    vi.useFakeTimers()
    void navTo('pages/order/orderList', { query: { type: 1401 } })
    // Before the caller's next line, not a tick later.
    expect(nav.log).toEqual(['push pages/order/orderList?type=1401'])
    // Not awaited, because with fake timers the promise would stay pending until the clock is
    // moved by hand.
    void navTo('pages/my/mySet', undefined, 100)
    await vi.advanceTimersByTimeAsync(99)
    expect(nav.log).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log[1]).toBe('push pages/my/mySet')
  })

  it.each([
    ['redTo', () => redTo('pages/user/login'), 'replace pages/user/login'],
    ['clearTo', () => clearTo('pages/user/login'), 'relaunch pages/user/login'],
    ['tabTo', () => tabTo('pages/my/my'), 'switchTab pages/my/my'],
    ['navBack', () => navBack(0, 2), 'back 2'],
  ])('%s', async (_t, op, logged) => {
    // With the start screen below them these make three screens, enough for a back of 2.
    nav.stack.push('pages/a', 'pages/b')
    await op()
    expect(nav.log).toEqual([logged])
  })

  it('back from a screen opened from outside leads home, as its bar does', async () => {
    nav.stack = ['pages/my/storeManage']
    nav.direct = true
    await navBack()
    expect(nav.log).toEqual([`relaunch ${START_ROUTE}`])
  })

  // Only the start screen is on the stack, so there is nothing to go back to; run() catches the
  // error and the promise still resolves.
  it('a failed navigation is only logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(navBack()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalled()
  })

  it('navToAndEvent delivers navData to the opened screen and backData to the receiver', async () => {
    const receiver = vi.fn()
    await navToAndEvent('pages/home/addressSelect', { keep: 'me' }, receiver)
    const channel = getOpenerEventChannel()
    const navData = vi.fn()
    // The screen's channel is the one stored at depth 2. "navData" was emitted with nobody
    // listening, so it waits in the queue and on() replays it at once.
    channel.on('navData', navData) // listening after it was sent still gets it
    expect(navData).toHaveBeenCalledWith({ keep: 'me' })
    await navBackAndEvent(channel, { chosen: 7 })
    expect(receiver).toHaveBeenCalledWith({ chosen: 7 })
    expect(nav.log).toEqual(['push pages/home/addressSelect', 'back 1'])
  })

  it('goes back even when the receiver of the returned data fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await navToAndEvent('pages/home/addressSelect', {}, () => {
      throw new TypeError('no latitude')
    })
    await navBackAndEvent(getOpenerEventChannel(), { name: '店' })
    expect(nav.log).toEqual(['push pages/home/addressSelect', 'back 1'])
    // The log shows that back was asked for; the stack shows that the screen really closed.
    expect(nav.stack).toEqual(['pages/order/order'])
  })

  it('a screen that redTo puts in place of one opened with data starts with its own channel', async () => {
    const receiver = vi.fn()
    await navToAndEvent('pages/home/addressSelect', { keep: 'me' }, receiver)
    // Drops the channel stored at depth 2, so the lookup below makes an idle one. "backData" is
    // then queued there with no listener and never reaches the first opener's receiver.
    await redTo('pages/b')
    const channel = getOpenerEventChannel()
    const navData = vi.fn()
    channel.on('navData', navData)
    await navBackAndEvent(channel, { chosen: 7 })
    expect(navData).not.toHaveBeenCalled()
    expect(receiver).not.toHaveBeenCalled()
  })

  it('a screen opened later at the same place does not get a closed screen’s channel', async () => {
    // Nobody reads this "navData", so it stays queued at depth 2. Unless going back dropped that
    // channel, the next screen at depth 2 would be handed the old data.
    await navToAndEvent('pages/a', { old: true })
    await navBack()
    await navTo('pages/b')
    const navData = vi.fn()
    getOpenerEventChannel().on('navData', navData)
    expect(navData).not.toHaveBeenCalled()
  })
})

describe('judgeLogin', () => {
  it.each([
    ['settled session runs the action', { token: 't', settleStatus: 1401 }, true, []],
    ['unsettled session: nothing at all', { token: 't', settleStatus: 1201 }, false, []],
    [
      'no token after a WeChat login: bind phone',
      { thirdLoginSuccess: true },
      false,
      ['push pages/user/bindPhone'],
    ],
    ['no session: login', {}, false, ['push pages/user/login']],
  ])('%s', async (_t, userInfo, ran, log) => {
    useStore().setUserInfo(userInfo)
    const action = vi.fn()
    judgeLogin(action)
    // judgeLogin does not return the navigation's promise, so two microtask turns let the started
    // work go on before the log is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(action).toHaveBeenCalledTimes(ran ? 1 : 0)
    expect(nav.log).toEqual(log)
  })
})
