import { PlatformError } from '../errors'
import type { ImagesPort, PickedImage, PickOptions } from './definitions'

export interface FakeImages extends ImagesPort {
  /** What the next picks answer: a number of pictures to make, or an error. 'cancelled' when none is set. */
  answers: (number | PlatformError)[]
  readonly requests: PickOptions[]
}

export function createFakeImages(): FakeImages {
  let n = 0
  const fake: FakeImages = {
    answers: [],
    requests: [],
    async pick(options) {
      fake.requests.push(options)
      await Promise.resolve()
      const next = fake.answers.shift() ?? new PlatformError('cancelled', 'no picture chosen')
      if (next instanceof PlatformError) throw next
      return Array.from({ length: Math.min(next, options.count) }, (): PickedImage => {
        n += 1
        return { file: new Blob([`picture ${n}`], { type: 'image/png' }), fileName: `p${n}.png` }
      })
    },
  }
  return fake
}
