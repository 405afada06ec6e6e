// An answer that succeeded but does not hold the record a screen needs: say so rather than draw nonsense.
import { platform } from '@/platform/platform'

export const MALFORMED_TOAST = '数据异常，请稍后重试'

export function reportMalformed(what: string, answer: unknown): void {
  console.warn(`${what}: unexpected answer`, answer)
  platform.ui.toast({ title: MALFORMED_TOAST, icon: 'none' })
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The same check for a value already typed as a record: keeps its type. */
export const isObject = <T>(v: T | null | undefined): v is T =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
