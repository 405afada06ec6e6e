import { ServiceFailure } from '@/core/service/envelope'

/**
 * For message work started outside a tap (a show, a push): a reported service failure has been shown
 * to the merchant; anything else is a fault worth a line in the log.
 */
export function quietly(work: Promise<unknown>): void {
  work.catch((err: unknown) => {
    if (!(err instanceof ServiceFailure)) console.warn('message screen work failed', err)
  })
}
