// Deployment values. Defaults point at the local platform service; a deployment sets VITE_* at build time.
import { SERVICE_DEFAULTS, joinServiceUrl } from './serviceAddress'

const env = import.meta.env

const read = (name: string, fallback: string): string => {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

export const settings = {
  /** Root of every service call and upload; "/" is the origin the app is served from. */
  baseUrl: read('VITE_BASE_URL', SERVICE_DEFAULTS.baseUrl),
  projectToken: read('VITE_PROJECT_TOKEN', SERVICE_DEFAULTS.projectToken),
  logoUrl: read('VITE_LOGO_URL', '/logo.svg'),
  phoneRegular: read('VITE_PHONE_REGULAR', '^1[3-9]\\d{9}$'),
  platformName: read('VITE_PLATFORM_NAME', 'Zelmora'),
  /** When it equals projectToken, takeaway labels read as mall labels. */
  mallProjectToken: read('VITE_MALL_PROJECT_TOKEN', ''),
  alertSoundUrl: read('VITE_ALERT_SOUND_URL', '/static/sound/alert.mp3'),
  receiptMiniProgramId: read('VITE_RECEIPT_MINI_PROGRAM_ID', ''),
  /** The WeChat open platform app the shells log in, pay and open the mini program with; empty: no WeChat. */
  wechatAppId: read('VITE_WECHAT_APP_ID', ''),
  /** The universal link registered for that app: WeChat on iOS answers through it and needs it. */
  wechatUniversalLink: read('VITE_WECHAT_UNIVERSAL_LINK', ''),
  /** The platform's admin server, which hosts the privacy policy page. */
  adminUrl: read('VITE_ADMIN_URL', '/'),
  /** "sim" runs the simulated printer, payment and WeChat; "real" the device ones. */
  devices: read('VITE_DEVICES', 'real') as 'sim' | 'real',
  /** "on" when the shells are built with a push service (google-services.json, the APNs entitlement). */
  nativePush: read('VITE_NATIVE_PUSH', 'off') === 'on',
  version: '1.3.0',
  versionCode: 130,
  /** Network calls, uploads and downloads give up after this many ms. */
  timeout: 60000,
}

export type Settings = typeof settings

/** Joins the root address and an endpoint path without doubling or dropping the slash. */
export function serviceUrl(path: string, base = settings.baseUrl): string {
  return joinServiceUrl(base, path)
}

export const isMall = (): boolean =>
  settings.mallProjectToken !== '' && settings.mallProjectToken === settings.projectToken
