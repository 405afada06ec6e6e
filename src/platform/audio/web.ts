import { PlatformError } from '../errors'
import type { AudioPort } from './definitions'

type ContextClass = new () => AudioContext

function contextClass(): ContextClass | undefined {
  const g = globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass }
  return g.AudioContext ?? g.webkitAudioContext
}

/**
 * How long a tap waits for the context to start. A phone without audio output may never answer resume():
 * past this the tap counts as not having unlocked, sounds go on through media elements, and the next tap
 * asks again.
 */
export const RESUME_WAIT_MS = 2000

/** True once `promise` fulfils, false when it has not within `ms`; its rejection passes through. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms)
    promise.then(
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

/** A new media element for every sound, released when it ends. Blocked until the page has had a tap. */
function playElement(url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const player = new Audio(url)
    const release = () => {
      player.removeAttribute('src')
      player.load()
    }
    player.addEventListener('ended', () => {
      release()
      resolve()
    })
    player.addEventListener('error', () => {
      release()
      reject(new PlatformError('failed', `cannot play ${url}`))
    })
    player.play().catch((err: unknown) => {
      const blocked = err instanceof DOMException && err.name === 'NotAllowedError'
      reject(new PlatformError(blocked ? 'denied' : 'failed', String(err)))
    })
  })
}

/**
 * Sounds play through one audio context once a tap has unlocked it: a context resumed inside a tap may
 * play at any later time, which a pushed order needs (a media element created later is blocked again on
 * some phones). Each sound gets its own source, so alerts may overlap; decoded sounds are kept by address.
 */
export function createWebAudio(): AudioPort {
  let context: AudioContext | undefined
  const decoded = new Map<string, Promise<AudioBuffer>>()

  function decode(ctx: AudioContext, url: string): Promise<AudioBuffer> {
    let buffer = decoded.get(url)
    if (!buffer) {
      buffer = fetch(url)
        .then((res) => {
          if (!res.ok) throw new Error(`HTTP ${res.status}`)
          return res.arrayBuffer()
        })
        .then((bytes) => ctx.decodeAudioData(bytes))
      // A failed load is tried again next time.
      buffer.catch(() => decoded.delete(url))
      decoded.set(url, buffer)
    }
    return buffer
  }

  async function playContext(ctx: AudioContext, url: string): Promise<void> {
    let buffer: AudioBuffer
    try {
      buffer = await decode(ctx, url)
    } catch (err) {
      throw new PlatformError('failed', `cannot play ${url}: ${String(err)}`)
    }
    await new Promise<void>((resolve) => {
      const source = ctx.createBufferSource()
      source.buffer = buffer
      source.connect(ctx.destination)
      source.onended = () => {
        source.disconnect()
        resolve()
      }
      source.start()
    })
  }

  return {
    play(url) {
      return context?.state === 'running' ? playContext(context, url) : playElement(url)
    },
    async unlock() {
      const Context = contextClass()
      if (!Context) return false
      try {
        context ??= new Context()
        // A silent sample started inside the tap is what unlocks the context on iOS.
        const silent = context.createBufferSource()
        silent.buffer = context.createBuffer(1, 1, 22050)
        silent.connect(context.destination)
        silent.start()
        if (!(await settlesWithin(context.resume(), RESUME_WAIT_MS))) return false
      } catch {
        return false
      }
      return context.state === 'running'
    },
  }
}
