// Form checks report only their first failure, as a toast without icon, and then nothing is sent.
import { platform } from '@/platform/platform'

/** A check: the failing condition and its message, in the order the form checks them. */
export type Check = [failing: boolean, message: string]

export function firstFailure(checks: Check[]): string | undefined {
  return checks.find(([failing]) => failing)?.[1]
}

/** True when the form may be sent; otherwise the first message has been shown. */
export function passes(checks: Check[]): boolean {
  const message = firstFailure(checks)
  if (message === undefined) return true
  platform.ui.toast({ title: message, icon: 'none' })
  return false
}
