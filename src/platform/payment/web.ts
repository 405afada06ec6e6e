import { unavailable } from '../errors'
import type { PaymentPort } from './definitions'

// A browser cannot hand a payment order to the providers' apps.
export function createWebPayment(): PaymentPort {
  return { pay: () => Promise.reject(unavailable('In-app payment')) }
}
