// Calling the customer or the courier from an order: the dialler, after the permission is explained.
import { platform } from '@/platform/platform'
import { requestPermission } from '@/core/screen/permissions'

/** An empty number does nothing; a refused permission or a failed dialler leaves only a log line. */
export async function callNumber(phone: unknown): Promise<void> {
  const number = typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : ''
  if (number === '') return
  if (!(await requestPermission('call'))) return
  try {
    await platform.phone.dial(number)
  } catch (err) {
    console.log('dialling failed', err)
  }
}
