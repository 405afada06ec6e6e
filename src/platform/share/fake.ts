import type { PlatformError } from '../errors'
import type { MiniProgramLaunch, SharePort, ShareService } from './definitions'

export interface FakeShare extends SharePort {
  /** What services() answers: the list, or an error to reject with. */
  answer: ShareService[] | PlatformError
  /** What launches reject with; they succeed while unset. */
  launchError?: PlatformError
  readonly launches: ({ serviceId: string } & MiniProgramLaunch)[]
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    answer: [{ id: 'weixin' }],
    launches: [],
    async services() {
      await Promise.resolve()
      if (!Array.isArray(fake.answer)) throw fake.answer
      return fake.answer
    },
    async launchMiniProgram(serviceId, launch) {
      fake.launches.push({ serviceId, ...launch })
      await Promise.resolve()
      if (fake.launchError) throw fake.launchError
    },
  }
  return fake
}
