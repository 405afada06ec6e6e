/*
 * Runs the native permissions port over fake camera and location plugins. shellPermissionChecks
 * ties a capability to one plugin and one permission key, and the port turns the plugin's raw text
 * into one of its three states. The tests follow that path for reading a state and for requesting
 * one, and end with a capability that has no check registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePermissions, shellPermissionChecks } from './native'

/**
 * A request does not change what a later check reports: the two calls resolve to separate fixed
 * records.
 */
function plugin<K extends string>(states: Record<K, string>, answers: Record<K, string>) {
  return {
    checkPermissions: vi.fn(async () => states),
    requestPermissions: vi.fn(async (_o?: { permissions: K[] }) => answers),
  }
}

describe('native permissions', () => {
  it.each([
    ['scan', 'camera', 'prompt-with-rationale', 'prompt'],
    ['chooseImage', 'photos', 'denied', 'denied'],
    ['locateOnce', 'location', 'granted', 'granted'],
  ] as const)(
    '%s reads the plugin’s %s permission (%s reads as %s)',
    async (capability, _key, raw, state) => {
      const camera = plugin(
        { camera: 'granted', photos: 'granted' },
        { camera: 'granted', photos: 'granted' },
      )
      const geolocation = plugin(
        { location: 'prompt', coarseLocation: 'prompt' },
        { location: 'granted', coarseLocation: 'granted' },
      )
      // The raw value goes under the key this capability should read, while its neighbour holds a
      // different one. Reading photos for scan would give 'granted' instead of 'prompt', so a
      // mixed-up key fails the row.
      if (capability === 'scan') camera.checkPermissions.mockResolvedValue({ camera: raw, photos: 'granted' })
      if (capability === 'chooseImage')
        camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: raw })
      if (capability === 'locateOnce')
        geolocation.checkPermissions.mockResolvedValue({ location: raw, coarseLocation: 'prompt' })
      const permissions = createNativePermissions(shellPermissionChecks(camera, geolocation))
      expect(await permissions.state(capability)).toBe(state)
    },
  )

  it('asks the plugin for that one permission and answers what the merchant chose', async () => {
    const camera = plugin({ camera: 'prompt', photos: 'prompt' }, { camera: 'denied', photos: 'prompt' })
    const geolocation = plugin(
      { location: 'prompt', coarseLocation: 'prompt' },
      { location: 'granted', coarseLocation: 'granted' },
    )
    const permissions = createNativePermissions(shellPermissionChecks(camera, geolocation))
    expect(await permissions.request('scan')).toBe('denied')
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    expect(await permissions.request('watchLocation')).toBe('granted')
    // Following the position shares the check used for a single fix, and it names 'location'
    // alone, leaving coarseLocation out.
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
    // Bluetooth asks inside its plugin; the app adds no question of its own in front of it
    expect(await permissions.state('bluetooth')).toBe('granted')
  })
})
