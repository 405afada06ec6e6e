// The permissions port for tests: states and answers are set by the test; requests are logged.
import type { Capability, PermissionState, PermissionsPort } from './definitions'

export interface FakePermissions extends PermissionsPort {
  /** The state of each capability; 'granted' when not set. */
  readonly states: Map<Capability, PermissionState>
  /** What a request turns a 'prompt' state into; 'granted' when not set. */
  readonly answers: Map<Capability, PermissionState>
  readonly requests: Capability[]
  set(capability: Capability, state: PermissionState, answer?: PermissionState): FakePermissions
}

export function createFakePermissions(): FakePermissions {
  const states = new Map<Capability, PermissionState>()
  const answers = new Map<Capability, PermissionState>()
  const current = (c: Capability): PermissionState => states.get(c) ?? 'granted'

  const fake: FakePermissions = {
    states,
    answers,
    requests: [],
    set(capability, state, answer) {
      states.set(capability, state)
      if (answer) answers.set(capability, answer)
      return fake
    },
    state: async (capability) => current(capability),
    async request(capability) {
      fake.requests.push(capability)
      await Promise.resolve()
      if (current(capability) === 'prompt') states.set(capability, answers.get(capability) ?? 'granted')
      return current(capability)
    },
  }
  return fake
}
