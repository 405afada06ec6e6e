/*
 * Checks how the web port answers for a capability: 'granted' where the browser asks nothing, the
 * Permissions API's answer where it gives one, and 'prompt' otherwise. The browser's side is a
 * fake query with fixed states.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPermissions } from './web'
import type { Capability, PermissionState } from './definitions'

/** A Permissions API that knows geolocation and camera only, like some browsers. */
function api(states: Partial<Record<PermissionName, PermissionState>>) {
  const query = vi.fn(async ({ name }: { name: PermissionName }) => {
    const state = states[name]
    // Thrown inside an async function, this becomes a rejected promise, which the port catches and
    // answers as 'prompt'. The 'record' row gets there because microphone has no state here.
    if (!state) throw new TypeError(`'${name}' is not a valid permission name`)
    return { state } as PermissionStatus
  })
  return { query } as unknown as Permissions
}

describe('web permissions', () => {
  const permissions = createWebPermissions(() => api({ geolocation: 'denied', camera: 'granted' }))

  it.each<[string, Capability, PermissionState]>([
    ['the position asks the browser for geolocation', 'locateOnce', 'denied'],
    ['following the position too', 'watchLocation', 'denied'],
    ['scanning asks for the camera', 'scan', 'granted'],
    ['a name the browser does not know is asked on first use', 'record', 'prompt'],
    ['Bluetooth has its own chooser, which is the question', 'bluetooth', 'prompt'],
    ['a file input needs no permission', 'chooseImage', 'granted'],
    ['a tel: link needs no permission', 'call', 'granted'],
  ])('%s', async (_title, capability, expected) => {
    await expect(permissions.state(capability)).resolves.toBe(expected)
    // Requesting gives the same answer as reading, since a web request only reads the state again.
    await expect(permissions.request(capability)).resolves.toBe(expected)
  })

  it('answers prompt without a Permissions API', async () => {
    await expect(createWebPermissions(() => undefined).state('locateOnce')).resolves.toBe('prompt')
  })
})
