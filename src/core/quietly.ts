import { ServiceFailure } from '@/core/service/envelope'

/**
 * For work started outside a tap (a screen's show, a pull-down, a push): a reported service failure has
 * done its job once the merchant saw it; anything else is a fault worth a line in the log.
 */
export function quietly(work: Promise<unknown>, what = 'background work'): void {
  work.catch((err: unknown) => {
    if (!(err instanceof ServiceFailure)) console.warn(`${what} failed`, err)
  })
}
