/**
 * Device permissions. web: the Permissions API where it exists (the browser then asks by itself on
 * first use); a file input or a tel: link needs none. native: a plugin's own check where one is
 * registered, else 'granted' (the plugin asks by itself on first use). fake: answers set by the test.
 */
export type Capability =
  | 'chooseImage'
  | 'chooseVideo'
  | 'saveImage'
  | 'locateOnce'
  | 'watchLocation'
  | 'call'
  | 'record'
  | 'scan'
  | 'bluetooth'

export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface PermissionsPort {
  state(capability: Capability): Promise<PermissionState>
  /**
   * Ask the system; resolves with what the merchant answered. web: the state again, since the browser
   * asks only when the capability is used.
   */
  request(capability: Capability): Promise<PermissionState>
}
