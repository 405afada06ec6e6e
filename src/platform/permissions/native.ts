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

type PluginPermissions<K extends string> = {
  checkPermissions(): Promise<Record<K, string>>
  requestPermissions(options?: { permissions: K[] }): Promise<Record<K, string>>
}

/** One permission of a plugin that reports several (the camera plugin: camera and photos). */
export function pluginCheck<K extends string>(plugin: PluginPermissions<K>, key: K): PermissionCheck {
  return {
    check: async () => fromPluginState((await plugin.checkPermissions())[key]),
    request: async () => fromPluginState((await plugin.requestPermissions({ permissions: [key] }))[key]),
  }
}

/** The plugins that tell their permission, so the app explains it beside the system's question. */
export function shellPermissionChecks(
  camera: PluginPermissions<'camera' | 'photos'>,
  geolocation: PluginPermissions<'location' | 'coarseLocation'>,
): Partial<Record<Capability, PermissionCheck>> {
  const location = pluginCheck(geolocation, 'location')
  return {
    scan: pluginCheck(camera, 'camera'),
    chooseImage: pluginCheck(camera, 'photos'),
    saveImage: pluginCheck(camera, 'photos'),
    locateOnce: location,
    watchLocation: location,
  }
}
