// For tests whose code is expected to write to the console: the lines are kept out of the run's output
// and handed to the test to check.
import { onTestFinished, vi } from 'vitest'

type Method = 'log' | 'warn' | 'error'

/** Captures console[method] until the test ends; answers a reader of each line's leading text. */
export function captureConsole(method: Method = 'warn'): () => string[] {
  const spy = vi.spyOn(console, method).mockImplementation(() => undefined)
  onTestFinished(() => spy.mockRestore())
  return () => spy.mock.calls.map((args) => String(args[0]))
}
