import type { AudioPort } from './definitions'

export interface FakeAudio extends AudioPort {
  readonly played: string[]
}

export function createFakeAudio(): FakeAudio {
  const played: string[] = []
  return {
    played,
    async play(url) {
      played.push(url)
    },
  }
}
