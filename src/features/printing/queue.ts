// Whole jobs one after another. Each caller gets its own job's outcome, and a failed job never holds up
// the ones behind it.
export interface JobQueue {
  push<T>(job: () => Promise<T>): Promise<T>
}

export function createJobQueue(): JobQueue {
  let tail: Promise<unknown> = Promise.resolve()
  const settled = () => undefined
  return {
    push(job) {
      const run = tail.then(job)
      tail = run.then(settled, settled)
      return run
    },
  }
}

/** The work's outcome, or a failure once `ms` have passed without one. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}
