// The printer's own state while it is linked. After each link it is asked (DLE EOT 1, 2, 4) on its write
// characteristic and listened to on its notifying one; a printer that answers is asked again before and
// after each receipt and every 30 s. One that gives no answer then is not asked again until it is linked
// again: many cheap printers never answer, and they print as they always did. Every request is written
// from inside a job of the print queue, so it never comes between the pieces of a receipt.
import { platform } from '@/platform/platform'
import { sameUuid } from '@/platform/ble/definitions'
import type { PrinterLink, PrinterLinkModule } from './link'
import { within, type JobQueue } from './queue'
import {
  answered,
  conditionOf,
  decodeStatus,
  statusRequest,
  type PrinterCondition,
  type StatusAnswer,
  type StatusRequest,
} from './status'

export interface StatusMonitorOptions {
  queue: JobQueue
  /** ms a printer has to answer one request; default 1500. */
  answerTimeout?: number
  /** ms between two asks while linked, and the longest a held receipt waits before looking again; default 30000. */
  pollEvery?: number
  /** ms a request's write may take; default 10000. */
  writeTimeout?: number
  /** ms between two looks prompted by values the printer sent unasked; default 5000. */
  unaskedEvery?: number
}

export interface StatusMonitor {
  /** The printer's state as last reported; 'unknown' until it answers, after a drop, and for one that never does. */
  condition(): PrinterCondition
  onCondition(listener: (condition: PrinterCondition) => void): () => void
  /**
   * Asks the printer, from inside a job of the queue. 'unknown' at once for a printer that does not answer;
   * rejects when a request cannot be written (the link is gone).
   */
  check(target: PrinterLink): Promise<PrinterCondition>
  /**
   * For a receipt held in the queue: settles at the printer's next chance to be ready — the next poll, a
   * value it sent by itself, a new link, or the merchant asking.
   */
  nextChance(): Promise<void>
  /** The merchant asks now: a held receipt looks again, or the printer is asked through the queue. */
  recheck(): Promise<PrinterCondition>
}

/** What is asked after linking; before and after a receipt and on the poll, the two that can hold one. */
const ON_LINK: StatusRequest[] = [1, 2, 4]
const ON_RECEIPT: StatusRequest[] = [2, 4]

interface Waiting {
  deviceId: string
  resolve(byte: number | undefined): void
}

export function createStatusMonitor(link: PrinterLinkModule, options: StatusMonitorOptions): StatusMonitor {
  const {
    queue,
    answerTimeout = 1500,
    pollEvery = 30000,
    writeTimeout = 10000,
    unaskedEvery = 5000,
  } = options
  const listeners = new Set<(condition: PrinterCondition) => void>()
  let condition: PrinterCondition = 'unknown'
  /** Counts completed connections; the probe runs once for each. */
  let generation = 0
  let probed = -1
  let answering = false
  let waiting: Waiting | undefined
  const chances: (() => void)[] = []
  const checked: ((condition: PrinterCondition) => void)[] = []
  let holders = 0
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let pollQueued = false
  let lastUnasked = -Infinity
  let listening = false

  function set(next: PrinterCondition): void {
    if (next === condition) return
    condition = next
    for (const listener of [...listeners]) listener(next)
  }

  function chance(): void {
    for (const wake of chances.splice(0)) wake()
  }

  const stopPolling = () => clearTimeout(pollTimer)

  function schedulePoll(): void {
    stopPolling()
    pollTimer = setTimeout(poll, pollEvery)
  }

  /** A look through the queue, unless one is waiting there already. */
  function queueCheck(): Promise<PrinterCondition> {
    pollQueued = true
    return queue.push(async () => {
      pollQueued = false
      return check(link.current())
    })
  }

  function poll(): void {
    if (!answering) return
    schedulePoll()
    // a held receipt blocks the queue and looks itself
    if (holders > 0) return chance()
    if (!pollQueued) queueCheck().catch((err: unknown) => console.log('printer: the status poll failed', err))
  }

  // Installed on first use: the module is loaded before the ports are.
  function listen(): void {
    if (listening) return
    listening = true
    platform.ble.onNotification((n) => {
      const target = link.current()
      if (n.deviceId !== target.deviceId || n.value.length === 0) return
      if (target.notifyCharaterId === '' || !sameUuid(n.characteristicId, target.notifyCharaterId)) return
      if (waiting?.deviceId === n.deviceId) {
        const answer = waiting
        waiting = undefined
        answer.resolve(n.value[0])
        return
      }
      // sent unasked (a printer reporting a change, or an answer come late): worth looking again, now and then
      const now = Date.now()
      if (now - lastUnasked < unaskedEvery) return
      lastUnasked = now
      if (holders > 0) chance()
      else if (answering && !pollQueued) queueCheck().catch(() => undefined)
    })
    platform.ble.onConnectionChange((change) => {
      if (change.connected || change.deviceId !== link.current().deviceId) return
      stopPolling()
      set('unknown')
    })
  }

  link.onLinked(() => {
    listen()
    generation++
    answering = false
    stopPolling()
    set('unknown')
    chance()
    queue.push(() => check(link.current())).catch((err: unknown) => console.log('printer: no status', err))
  })

  async function ask(target: PrinterLink, n: StatusRequest): Promise<number | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const answer = new Promise<number | undefined>((resolve) => {
      const entry: Waiting = {
        deviceId: target.deviceId,
        resolve: (byte) => {
          clearTimeout(timer)
          resolve(byte)
        },
      }
      waiting = entry
      timer = setTimeout(() => {
        if (waiting === entry) waiting = undefined
        resolve(undefined)
      }, answerTimeout)
    })
    const request = statusRequest(n)
    try {
      await within(
        platform.ble.write(target.deviceId, target.writeServiceId, target.writeCharaterId, request),
        writeTimeout,
      )
    } catch (err) {
      const unanswered = waiting
      waiting = undefined
      unanswered?.resolve(undefined)
      throw err
    }
    return answer
  }

  async function askAll(target: PrinterLink, kinds: StatusRequest[]): Promise<StatusAnswer[]> {
    const answers: StatusAnswer[] = []
    for (const n of kinds) {
      const answer = decodeStatus(n, await ask(target, n))
      answers.push(answer)
      // a printer gone quiet gets no more time
      if (answer.kind === 'no answer') return answers
    }
    // an error named: what it is goes to the log with the rest
    if (answers.some((a) => a.kind === 'offline cause' && a.error)) {
      answers.push(decodeStatus(3, await ask(target, 3)))
    }
    return answers
  }

  async function check(target: PrinterLink): Promise<PrinterCondition> {
    listen()
    let answers: StatusAnswer[]
    if (probed !== generation) {
      probed = generation
      if (target.notifyCharaterId === '' || target.writeCharaterId === '') return settle('unknown')
      try {
        await platform.ble.startNotifications(
          target.deviceId,
          target.notifyServiceId,
          target.notifyCharaterId,
        )
      } catch (err) {
        console.log('printer: its status cannot be listened to', err)
        return settle('unknown')
      }
      answers = await askAll(target, ON_LINK)
      answering = answers.some(answered)
      console.log(`printer: ${answering ? 'reports its status' : 'does not answer status requests'}`, answers)
      if (answering) schedulePoll()
    } else {
      if (!answering) return settle('unknown')
      answers = await askAll(target, ON_RECEIPT)
    }
    return settle(conditionOf(answers))
  }

  function settle(next: PrinterCondition): PrinterCondition {
    set(next)
    for (const done of checked.splice(0)) done(next)
    return next
  }

  return {
    condition: () => condition,
    onCondition(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    check,
    async nextChance() {
      holders++
      try {
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer)
            resolve()
          }
          const timer = setTimeout(() => {
            const at = chances.indexOf(wake)
            if (at >= 0) chances.splice(at, 1)
            resolve()
          }, pollEvery)
          chances.push(wake)
        })
      } finally {
        holders--
      }
    },
    recheck() {
      if (holders === 0) return queueCheck()
      const looked = new Promise<PrinterCondition>((resolve) => {
        const timer = setTimeout(() => resolve(condition), answerTimeout * 4)
        checked.push((next) => {
          clearTimeout(timer)
          resolve(next)
        })
      })
      chance()
      return looked
    },
  }
}
