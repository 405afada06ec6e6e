/*
 * Checks when the explanation of a permission is up and which answers let the caller continue.
 * Each test sets the capability's current state and, where the system is asked, the answer it will
 * give.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { PERMISSION_TEXTS, requestPermission } from './permissions'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
})

describe('permission explanations', () => {
  it('shows the capability’s text exactly while the system request is open', async () => {
    fake.permissions.set('bluetooth', 'prompt', 'granted')
    let noticeDuringRequest: string | null = null
    // Bound because the method is called later without its object. The wrapper reads the notice at
    // the moment of the request, which cannot be seen once requestPermission has returned.
    const request = fake.permissions.request.bind(fake.permissions)
    fake.permissions.request = async (cap) => {
      noticeDuringRequest = fake.ui.notice
      return request(cap)
    }
    await expect(requestPermission('bluetooth')).resolves.toBe(true)
    expect(noticeDuringRequest).toBe('为了连接蓝牙设备, 我们需要申请您设备的位置和发现蓝牙设备等权限')
    expect(fake.ui.notice).toBeNull()
  })

  it('a granted permission is not explained or asked again', async () => {
    fake.permissions.set('call', 'granted')
    await expect(requestPermission('call')).resolves.toBe(true)
    expect(fake.ui.notices).toEqual([])
    expect(fake.permissions.requests).toEqual([])
  })

  it('a browser that leaves the question to the first use lets the caller go on', async () => {
    // The request itself answers "prompt", and only "denied" counts as a refusal, so the result is
    // true.
    fake.permissions.set('locateOnce', 'prompt', 'prompt')
    await expect(requestPermission('locateOnce')).resolves.toBe(true)
    expect(fake.ui.notice).toBeNull()
  })

  it('a refusal answers false and still takes the explanation down', async () => {
    fake.permissions.set('scan', 'prompt', 'denied')
    await expect(requestPermission('scan')).resolves.toBe(false)
    // `notices` keeps what was shown, while `notice` is what is up now.
    expect(fake.ui.notices).toEqual([PERMISSION_TEXTS.scan])
    expect(fake.ui.notice).toBeNull()
  })
})
