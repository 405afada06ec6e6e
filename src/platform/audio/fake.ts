/*
 * Plays nothing: play() logs the address and resolves, while unlock() counts the call and always
 * answers true.
 */
import type { AudioPort } from './definitions'

export interface FakeAudio extends AudioPort {
  readonly played: string[]
  unlocks: number
}

export function createFakeAudio(): FakeAudio {
  const played: string[] = []
  return {
    played,
    unlocks: 0,
    async play(url) {
      played.push(url)
    },
    async unlock() {
      this.unlocks++
      return true
    },
  }
}
