import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebAudio, RESUME_WAIT_MS } from './web'
import { unlockOnFirstTap } from './unlock'
import type { AudioPort } from './definitions'

/** A browser's audio context: suspended until resumed inside a gesture the browser honours. */
class FakeContext {
  static instances: FakeContext[] = []
  /**
   * Read on every resume(), so a test can change the answer of a context that already exists.
   * False still fulfils the promise but leaves the state suspended.
   */
  static honoursResume: boolean | 'never settles' = true
  resumes = 0
  state: 'suspended' | 'running' = 'suspended'
  destination = {}
  started: unknown[] = []
  decodeAudioData = vi.fn(async (bytes: ArrayBuffer) => ({ bytes }))
  constructor() {
    FakeContext.instances.push(this)
  }
  createBuffer() {
    return { silent: true }
  }
  createBufferSource() {
    // Inside start() `this` would be the source, so the context's list is captured here.
    const started = this.started
    const source = {
      buffer: undefined as unknown,
      onended: null as null | (() => void),
      connect() {},
      disconnect() {},
      start() {
        started.push(source.buffer)
        // a sound ends a moment after it starts
        setTimeout(() => source.onended?.(), 0)
      },
    }
    return source
  }
  resume() {
    this.resumes++
    // a phone without audio output: the promise is neither kept nor broken
    if (FakeContext.honoursResume === 'never settles') return new Promise<void>(() => undefined)
    if (FakeContext.honoursResume) this.state = 'running'
    return Promise.resolve()
  }
}

/** A media element that is blocked, as before the first tap. */
class BlockedElement {
  static made: string[] = []
  constructor(url: string) {
    BlockedElement.made.push(url)
  }
  /**
   * Nothing ever fires 'ended' or 'error', so a play through this element settles only by the
   * rejection of play().
   */
  addEventListener() {}
  removeAttribute() {}
  load() {}
  play() {
    // The port turns this error name into 'denied'; another name would come out as 'failed'.
    return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'))
  }
}

const fetched: string[] = []

beforeEach(() => {
  FakeContext.instances = []
  FakeContext.honoursResume = true
  BlockedElement.made = []
  fetched.length = 0
  vi.stubGlobal('AudioContext', FakeContext)
  vi.stubGlobal('Audio', BlockedElement)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url)
      // A 404 still fulfils fetch, so the failure has to come from the port's own check of the
      // response status.
      return url.includes('missing')
        ? new Response('', { status: 404 })
        : new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'audio/mpeg' } })
    }),
  )
})

afterEach(() => {
  // Done here rather than in the test, so a failed assertion cannot leave later tests on a stopped
  // clock.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web audio', () => {
  it('is blocked before a tap, and after the unlock plays every sound through the context, loading each once', async () => {
    const audio = createWebAudio()
    await expect(audio.play('/a.mp3')).rejects.toMatchObject({ code: 'denied' })
    expect(BlockedElement.made).toEqual(['/a.mp3'])

    expect(await audio.unlock()).toBe(true)
    // The second call finds the first one's pending load in the cache, so both share one fetch yet
    // start two sources.
    await Promise.all([audio.play('/a.mp3'), audio.play('/a.mp3')])
    await audio.play('/b.mp3')
    const [ctx] = FakeContext.instances
    // the silent unlock sample, then one source per sound
    expect(ctx.started).toHaveLength(4)
    expect(fetched).toEqual(['/a.mp3', '/b.mp3'])
    expect(BlockedElement.made).toHaveLength(1)
  })

  it('reports a sound it cannot load as failed, and tries it again next time', async () => {
    const audio = createWebAudio()
    await audio.unlock()
    await expect(audio.play('/missing.mp3')).rejects.toMatchObject({ code: 'failed' })
    // The failed load leaves the cache before the first rejection reaches the caller, so this call
    // fetches again.
    await expect(audio.play('/missing.mp3')).rejects.toMatchObject({ code: 'failed' })
    expect(fetched).toEqual(['/missing.mp3', '/missing.mp3'])
  })

  it('answers false when the browser keeps the context suspended or has none', async () => {
    FakeContext.honoursResume = false
    expect(await createWebAudio().unlock()).toBe(false)
    vi.stubGlobal('AudioContext', undefined)
    expect(await createWebAudio().unlock()).toBe(false)
  })
})

describe('unlocking on the first tap', () => {
  it('unlocks on the first gesture and stops listening once it worked; a tap that did not keeps trying', async () => {
    const answers = [false, true]
    const audio: AudioPort = { play: async () => undefined, unlock: vi.fn(async () => answers.shift()!) }
    const target = new EventTarget()
    unlockOnFirstTap(audio, target)
    expect(audio.unlock).not.toHaveBeenCalled()

    target.dispatchEvent(new Event('touchend'))
    // Lets the first attempt finish; while it is under way the unlocker ignores further gestures
    // and the click would not count.
    await flushPromises()
    target.dispatchEvent(new Event('click'))
    await flushPromises()
    target.dispatchEvent(new Event('keydown'))
    target.dispatchEvent(new Event('pointerup'))
    await flushPromises()
    expect(audio.unlock).toHaveBeenCalledTimes(2)
  })
})

describe('a context whose resume never settles', () => {
  it('gives up on the wait, plays through a media element meanwhile, and unlocks on a later tap', async () => {
    // Must precede the first tap, so that the port's wait for resume() runs on the fake clock.
    vi.useFakeTimers()
    FakeContext.honoursResume = 'never settles'
    const audio = createWebAudio()
    const target = new EventTarget()
    unlockOnFirstTap(audio, target)

    target.dispatchEvent(new Event('touchend'))
    // Running out the whole wait makes unlock() answer false, which frees the unlocker for the
    // next tap.
    await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS)
    const [ctx] = FakeContext.instances
    expect(ctx.resumes).toBe(1)
    // not unlocked: a sound still goes the element's way rather than waiting on the context
    await expect(audio.play('/a.mp3')).rejects.toMatchObject({ code: 'denied' })
    expect(BlockedElement.made).toEqual(['/a.mp3'])

    FakeContext.honoursResume = true
    target.dispatchEvent(new Event('touchend'))
    // No time needs to pass: resume() now fulfils at once and only promise callbacks remain to
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.resumes).toBe(2)
    expect(ctx.state).toBe('running')
    // unlocked: no more asking, one context all along
    target.dispatchEvent(new Event('touchend'))
    await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS)
    expect(ctx.resumes).toBe(2)
    expect(FakeContext.instances).toHaveLength(1)
  })
})
