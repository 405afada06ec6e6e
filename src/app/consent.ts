// The first-start privacy consent: asked once, on Android and on a browser's first start.
import { platform } from '@/platform/platform'
import { settings } from '../core/settings'

const KEY = 'privacyConsent'

export function needsConsent(): boolean {
  if (platform.runtime.os() === 'ios') return false
  return platform.storage.getItem(KEY) !== true
}

export function recordConsent(): void {
  platform.storage.setItem(KEY, true)
}

export function privacyPolicyUrl(): string {
  const base = settings.adminUrl.replace(/\/+$/, '')
  const q = new URLSearchParams({ type: '1406', projectToken: settings.projectToken })
  return `${base}/vantrel/admin/open/protocol_webView?${q.toString()}`
}
