import { unavailable } from '../errors'
import type { ScannerPort } from './definitions'

// Replaced by the scanner implementation of the order screens.
export function createNativeScanner(): ScannerPort {
  return { scan: () => Promise.reject(unavailable('code scanner')) }
}
