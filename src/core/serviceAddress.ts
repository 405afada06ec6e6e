// Where the app finds the platform service. No imports and no build variables: the build reads this file
// too, for the first request the page sends before the app's script has loaded.

/** The service when the build names none: the origin the app is served from, the local project. */
export const SERVICE_DEFAULTS = { baseUrl: '/', projectToken: 'zelmora-dev' }

/** Joins the root address and an endpoint path without doubling or dropping the slash. */
export const joinServiceUrl = (base: string, path: string): string =>
  base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
