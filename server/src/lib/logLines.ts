// The service's log as a person reads it in a terminal: one line per entry, time, level, message and
// its fields, instead of the logger's JSON.
const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v'])

const value = (v: unknown): string => (typeof v === 'string' && !/\s/.test(v) ? v : JSON.stringify(v))

export function readableLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json)
  } catch {
    return json
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toTimeString().slice(0, 8) : ''
  const level = (LEVELS[Number(entry.level)] ?? String(entry.level)).padEnd(5)
  const err = entry.err as { stack?: unknown } | undefined
  const fields = Object.entries(entry)
    .filter(([k]) => !LEFT_OUT.has(k) && k !== 'err')
    .map(([k, v]) => `${k}=${value(v)}`)
  const head = [time, level, entry.msg, ...fields].filter((part) => part !== '' && part !== undefined)
  const stack = typeof err?.stack === 'string' ? `\n${err.stack}` : ''
  return `${head.join(' ')}${stack}\n`
}

export const readableStream = (out: { write(text: string): unknown }) => ({
  write: (line: string) => void out.write(readableLine(line)),
})
