// The browser asks by itself on first use; the Permissions API only tells what it would answer now.
import type { Capability, PermissionState, PermissionsPort } from './definitions'

const QUERY_NAME: Partial<Record<Capability, PermissionName>> = {
  locateOnce: 'geolocation',
  watchLocation: 'geolocation',
  scan: 'camera',
  record: 'microphone',
}

// A file input, a download link and a tel: link need no permission in a browser.
const NOTHING_TO_ASK: Capability[] = ['chooseImage', 'chooseVideo', 'saveImage', 'call']

/** `api` defaults to navigator.permissions, which older browsers lack. */
export function createWebPermissions(
  api: () => Permissions | undefined = () => navigator.permissions,
): PermissionsPort {
  async function state(capability: Capability): Promise<PermissionState> {
    if (NOTHING_TO_ASK.includes(capability)) return 'granted'
    const name = QUERY_NAME[capability]
    const permissions = api()
    // Bluetooth's device chooser is itself the question.
    if (!name || !permissions) return 'prompt'
    try {
      return (await permissions.query({ name })).state
    } catch {
      // Some browsers do not know the name (camera, microphone): they ask on first use.
      return 'prompt'
    }
  }
  // The question comes with the actual use (getUserMedia, geolocation), which is the caller's.
  return { state, request: state }
}
