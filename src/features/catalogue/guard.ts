// A screen's actions that talk to the service run one at a time: a second tap while one is under way
// (a save, a shelf change, a delete) sends nothing.
export function oneAtATime(): (work: () => Promise<void>) => Promise<void> {
  let busy = false
  return async (work) => {
    if (busy) return
    busy = true
    try {
      await work()
    } finally {
      busy = false
    }
  }
}
