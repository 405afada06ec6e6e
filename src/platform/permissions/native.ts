// A device plugin that needs a permission asks for it by itself on first use. Capabilities whose plugin
// exposes its permission check register it here; the others answer 'granted', so the app adds no
// question of its own in front of the plugin's.
import type { Capability, PermissionState, PermissionsPort } from './definitions'

export interface PermissionCheck {
  check(): Promise<PermissionState>
  request(): Promise<PermissionState>
}

/** Capacitor plugins also answer 'prompt-with-rationale'; for the app that is still a question to ask. */
export const fromPluginState = (state: string): PermissionState =>
  state === 'granted' || state === 'denied' ? state : 'prompt'

export function createNativePermissions(
  checks: Partial<Record<Capability, PermissionCheck>> = {},
): PermissionsPort {
  return {
    state: (capability) => checks[capability]?.check() ?? Promise.resolve('granted'),
    request: (capability) => checks[capability]?.request() ?? Promise.resolve('granted'),
  }
}
