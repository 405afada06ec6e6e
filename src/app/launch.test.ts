/*
 * Runs the launch sequence with recording steps in place of the real modules and checks which ones
 * start, in what order, and what a hanging or throwing step does to the rest. Each test gets fresh
 * fake storage and a new Pinia, and whether a userInfo entry is stored decides if the launch
 * counts as signed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/platform'
import { createFakeStorage, type FakeStorage } from '@/platform/storage/fake'
import { launch, type LaunchSteps } from './launch'

let storage: FakeStorage
let order: string[]
let steps: LaunchSteps

beforeEach(() => {
  setActivePinia(createPinia())
  storage = createFakeStorage()
  installPlatform({ storage })
  order = []
  // The void drops the length that push returns, so a step yields undefined.
  const step = (name: string) => () => void order.push(name)
  steps = {
    reconnectPrinter: step('reconnect'),
    checkUpdate: step('update'),
    initPush: step('push'),
    registerPush: step('register'),
  }
})

describe('launch', () => {
  it('with a stored session: restore, reconnect, update, push, register — in order', () => {
    storage.setItem('userInfo', { token: 't' })
    launch(steps)
    expect(order).toEqual(['reconnect', 'update', 'push', 'register'])
  })

  it('without a session: no printer reconnect and no push registration', () => {
    launch(steps)
    expect(order).toEqual(['update', 'push'])
  })

  it('no step waits for another, and one that fails does not stop the rest', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    storage.setItem('userInfo', { token: 't' })
    launch({
      ...steps,
      // Never settles: if launch awaited it, push would never be recorded.
      reconnectPrinter: () => new Promise(() => {}),
      checkUpdate: () => {
        throw new Error('boom')
      },
    })
    // The two replaced steps record nothing, so only those after them show up.
    expect(order).toEqual(['push', 'register'])
  })
})
