/*
 * Runs the web dialler with an opener that records addresses, so its filtering and refusal still
 * apply.
 */
import type { PhonePort } from './definitions'
import { createWebPhone } from './web'

export interface FakePhone extends PhonePort {
  /** The tel: addresses opened, in order. */
  readonly dialled: string[]
}

export function createFakePhone(): FakePhone {
  const dialled: string[] = []
  return { dialled, ...createWebPhone((url) => void dialled.push(url)) }
}
