/** Milliseconds since the epoch. Repositories take one so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()
