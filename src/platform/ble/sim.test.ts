/*
 * Exercises a simulated printer behind the ble port: a write becomes a base64 piece handed to a
 * sink, and the sink's outcome decides whether the write succeeds, how long it takes, whether the
 * link drops and which status bytes are notified. Tests pass their own sink to hold, time or fail
 * a post, or replace the global fetch to reach the default one. A write needs a connect before it,
 * and the timing tests fake the clock only after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bleErrorNumber, type BleConnectionChange, type BleNotification } from './definitions'
import {
  createSimBle,
  postPieces,
  PrinterDropped,
  SIM_CHARACTERISTICS,
  SIM_PRINTER,
  SIM_SERVICE,
  type SimSink,
} from './sim'
import { createFakePlatform } from '../fakes'
import { createPrinterLink } from '@/features/printing/link'

// Runs after a failed test too, so fake timers or a replaced fetch do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const ID = SIM_PRINTER.deviceId
/**
 * Looked up by what they can do, so the tests do not depend on the uuids. If one were not found,
 * reading uuid would throw while the file loads.
 */
const WRITE = SIM_CHARACTERISTICS.find((c) => c.properties.write)!.uuid
const READ = SIM_CHARACTERISTICS.find((c) => c.properties.read)!.uuid
const NOTIFY = SIM_CHARACTERISTICS.find((c) => c.properties.notify)!.uuid
/**
 * undefined means the work succeeded, so a list of results shows which writes went through.
 */
const errorOf = (work: Promise<unknown>) => work.then(() => undefined, bleErrorNumber)

/** A sink that holds every post until the test answers it. */
function heldSink() {
  // Filled in the order the sink is called, which is how the tests see the order of the pieces.
  const posts: { url: string; data: string[]; answer: (ok: boolean) => void }[] = []
  const sink: SimSink = (url, body) =>
    new Promise((resolve, reject) => {
      posts.push({ url, data: body.pieces, answer: (ok) => (ok ? resolve() : reject(new Error('HTTP 500'))) })
    })
  return { posts, sink }
}

describe('the simulated printer', () => {
  it('is found by discovery and accepted by the printer link with three separate roles', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const sim = createSimBle({ baseUrl: '/', sink: async () => {} })
    // createPrinterLink takes no port, so the sim is put into the platform before the link is
    // created.
    fake.platform.ble = sim
    const link = createPrinterLink({ openSettings: () => {} })
    const found: unknown[] = []
    // Under fake timers the promise is taken first, then the clock is moved, and only then is it
    // awaited; awaiting it here could hang on a timer that nobody moves.
    const search = link.startSearch((devices) => found.push(...devices))
    await vi.advanceTimersByTimeAsync(1000)
    await search
    expect(found).toEqual([SIM_PRINTER])

    const connecting = link.connectionPrinter(SIM_PRINTER)
    await vi.runAllTimersAsync()
    expect(await connecting).toBe('connected')
    const roles = link.current()
    expect(roles.services).toEqual([{ uuid: SIM_SERVICE }])
    // A set drops duplicates, so a size of 3 means no two roles share a characteristic.
    expect(new Set([roles.notifyCharaterId, roles.writeCharaterId, roles.readCharaterId]).size).toBe(3)
    vi.useRealTimers()
    expect(await sim.getConnectedDevices([SIM_SERVICE.toUpperCase()])).toEqual([SIM_PRINTER])
  })

  it('posts every value in order, each write done once the sink took it, and a refused piece fails its write', async () => {
    const { posts, sink } = heldSink()
    const sim = createSimBle({ baseUrl: 'http://127.0.0.1:9/', sink })
    await sim.connect(ID)
    const write = (...bytes: number[]) => sim.write(ID, SIM_SERVICE, WRITE, Uint8Array.from(bytes))
    let done = false
    const first = write(0x1b, 0x40, 0xc3).then(() => (done = true))
    await vi.waitFor(() => expect(posts).toHaveLength(1))
    // The bytes 1b 40 c3 regroup into the six-bit values 6, 52, 3 and 3, which base64 writes as G,
    // 0, D and D.
    expect(posts[0]).toMatchObject({
      url: 'http://127.0.0.1:9/dev/printers/SIM-PRINTER-1/jobs',
      data: ['G0DD'],
    })
    // not taken yet: the receipt is not printed yet
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The timeout let waiting promise steps run, so done would be true by now if the write did not
    // wait for the sink.
    expect(done).toBe(false)
    posts[0].answer(true)
    await first

    const second = errorOf(write(0x0a))
    await vi.waitFor(() => expect(posts).toHaveLength(2))
    // A plain error fails this write with 10008 and leaves the link up; PrinterDropped, further
    // down, ends the link and gives 10006.
    posts[1].answer(false)
    expect(await second).toBe(10008)
    // told once: the link carries on
    const third = errorOf(write(0x41))
    await vi.waitFor(() => expect(posts).toHaveLength(3))
    posts[2].answer(true)
    expect(await third).toBeUndefined()
    // The refused 0x0a ('Cg==') is there once: it was not posted again before 0x41 ('QQ==').
    expect(posts.map((p) => p.data)).toEqual([['G0DD'], ['Cg=='], ['QQ==']])
  })

  it('takes the fixed delay for every write, with its post on its way meanwhile', async () => {
    const { posts, sink } = heldSink()
    const sim = createSimBle({ baseUrl: '/', sink, writeDelay: 25 })
    await sim.connect(ID)
    // Faked only after connecting, so connect can finish by itself and the 25 ms count from the
    // write.
    vi.useFakeTimers()
    let done = false
    void sim.write(ID, SIM_SERVICE, WRITE, Uint8Array.from([1])).then(() => (done = true))
    // Moves the clock by nothing but lets promise steps run, which shows that the post goes out
    // before the delay is over.
    await vi.advanceTimersByTimeAsync(0)
    expect(posts).toHaveLength(1)
    posts[0].answer(true)
    // The post was answered at 0 ms, so only the delay is left: still pending at 24, done at 25.
    await vi.advanceTimersByTimeAsync(24)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('makes each write take the time per write the sink answers, counted from the write’s start', async () => {
    const { posts, sink } = heldSink()
    // No writeDelay is given, so the 20 ms can come only from the sink's answer.
    const sim = createSimBle({
      baseUrl: '/',
      sink: (url, body) => sink(url, body).then(() => ({ writeMs: 20 })),
    })
    await sim.connect(ID)
    vi.useFakeTimers()
    const doneAt: number[] = []
    const started = Date.now()
    const write = () =>
      sim
        .write(ID, SIM_SERVICE, WRITE, Uint8Array.from([1]))
        .then(() => void doneAt.push(Date.now() - started))
    // The first post is answered at 5 ms, within the 20, so its write ends at 20. The clock then
    // stands at 5 + 30 = 35, where the second write starts. Its answer takes 25, longer than 20,
    // so it ends at 35 + 25 = 60.
    for (const answeredAfter of [5, 25]) {
      const written = write()
      await vi.advanceTimersByTimeAsync(answeredAfter)
      posts.at(-1)!.answer(true)
      await vi.advanceTimersByTimeAsync(30)
      await written
    }
    // the post went meanwhile: the round trip adds nothing until it is longer than the radio's time
    expect(doneAt).toEqual([20, 35 + 25])
  })

  it('reads the time per write in the default sink’s answer, and nothing that is no such time', async () => {
    const answers = ['{"ok":true,"writeMs":20}', '{"ok":true,"writeMs":-1}', '{"ok":true,"writeMs":"20"}']
    const read = []
    for (const body of answers) {
      // Builds a Response on each call, since a body can be read only once.
      vi.stubGlobal('fetch', async () => new Response(body))
      read.push((await postPieces('/x', { pieces: ['QQ=='] })).writeMs)
    }
    expect(read).toEqual([20, undefined, undefined])
  })

  it('posts JSON with the default sink and fails the write on an HTTP error', async () => {
    // fetch resolves on a 404, so the failure has to come from the sink looking at the status.
    const fetch = vi.fn(async () => new Response('{}', { status: 404 }))
    vi.stubGlobal('fetch', fetch)
    // This base has no slash at its end, unlike '/' in other tests, and the expected address still
    // has just one there.
    const sim = createSimBle({ baseUrl: '/base' })
    await sim.connect(ID)
    expect(await errorOf(sim.write(ID, SIM_SERVICE, WRITE, Uint8Array.from([0x41])))).toBe(10008)
    expect(fetch).toHaveBeenCalledWith(
      '/base/dev/printers/SIM-PRINTER-1/jobs',
      expect.objectContaining({ method: 'POST', body: JSON.stringify({ pieces: ['QQ=='] }) }),
    )
  })

  it('drops the link on demand: reported, writes refused, no connected device, and it can connect again', async () => {
    const sim = createSimBle({ baseUrl: '/', sink: async () => {} })
    const changes: BleConnectionChange[] = []
    sim.onConnectionChange((c) => changes.push(c))
    await sim.connect(ID)
    sim.drop()
    expect(changes).toEqual([
      { deviceId: ID, connected: true },
      { deviceId: ID, connected: false },
    ])
    expect(await errorOf(sim.write(ID, SIM_SERVICE, WRITE, Uint8Array.from([1])))).toBe(10006)
    expect(await sim.getConnectedDevices([SIM_SERVICE])).toEqual([])
    await sim.connect(ID)
    expect(sim.connected).toBe(true)
  })

  // work takes the sim as an argument because the rows are built before the test creates it.
  it.each([
    {
      title: 'an unknown device',
      work: (s: ReturnType<typeof createSimBle>) => s.connect('OTHER'),
      code: 10002,
    },
    {
      title: 'an unknown service',
      work: (s: ReturnType<typeof createSimBle>) => s.getCharacteristics(ID, 'x'),
      code: 10004,
    },
    {
      title: 'a write to the read characteristic',
      work: (s: ReturnType<typeof createSimBle>) => s.write(ID, SIM_SERVICE, READ, Uint8Array.from([1])),
      code: 10007,
    },
  ])('refuses $title with $code', async ({ work, code }) => {
    const sim = createSimBle({ baseUrl: '/', sink: async () => {} })
    // Connected first, so each refusal comes from the wrong id or characteristic and not from a
    // missing link.
    await sim.connect(ID)
    expect(await errorOf(work(sim))).toBe(code)
  })

  it('drops the link when the sink says the printer went away after N pieces', async () => {
    let left = 2
    const sink: SimSink = async (_url, { pieces }) => {
      // left is 2 and then 1 for the pieces that pass; the third finds 0 and throws.
      for (let i = 0; i < pieces.length; i++) if (left-- <= 0) throw new PrinterDropped()
    }
    const sim = createSimBle({ baseUrl: '/', sink })
    const changes: BleConnectionChange[] = []
    await sim.connect(ID)
    // Added after connecting, so the list holds the drop alone.
    sim.onConnectionChange((c) => changes.push(c))
    const piece = Uint8Array.from([1])
    // the lost piece's own write finds out, and the link is gone for the next
    const codes: (number | undefined)[] = []
    for (let i = 0; i < 4; i++) codes.push(await errorOf(sim.write(ID, SIM_SERVICE, WRITE, piece)))
    expect(codes).toEqual([undefined, undefined, 10006, 10006])
    // One change for two failed writes: the fourth meets a link that is already gone.
    expect(changes).toEqual([{ deviceId: ID, connected: false }])
    expect(sim.connected).toBe(false)
  })

  it('the default sink reads the dropped answer as a dropped printer', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"dropped":true}', { status: 409 }))
    // An error status again, but the body must turn it into this class, on which the sim drops the
    // link.
    await expect(postPieces('/x', { pieces: ['QQ=='] })).rejects.toBeInstanceOf(PrinterDropped)
  })

  it('reads the status bytes the service answers, and nothing else it says', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"ok":true,"answers":[18,50,"x",300]}'))
    // "x" is no number and 300 does not fit in a byte, so both are left out, as is ok.
    expect(await postPieces('/x', { pieces: ['EAQC'] })).toEqual({ answers: [18, 50] })
  })

  it('sends the answers to its status requests on the notify characteristic, once asked to, one byte each', async () => {
    const asked: string[] = []
    // the service answers each DLE EOT n; paper it takes without a word
    const sink: SimSink = async (_url, { pieces }) => {
      asked.push(...pieces)
      // atob gives one character per byte, so startsWith compares the first two bytes. The write
      // of 1b 40 0a does not match and gets an empty list.
      return { answers: pieces.filter((p) => atob(p).startsWith('\x10\x04')).map(() => 0x12) }
    }
    const sim = createSimBle({ baseUrl: '/', sink })
    const heard: BleNotification[] = []
    sim.onNotification((n) => heard.push(n))
    expect(await sim.getAdapterState()).toEqual({ available: true, discovering: false, supported: true })
    await sim.connect(ID)
    const request = (n: number) => sim.write(ID, SIM_SERVICE, WRITE, Uint8Array.of(0x10, 0x04, n))
    // An answer may arrive after its write has resolved, so it gets 5 ms on the real clock before
    // the test looks.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

    await request(2)
    await settle()
    expect(heard).toEqual([]) // nobody asked it to notify

    await sim.startNotifications(ID, SIM_SERVICE.toUpperCase(), NOTIFY)
    await sim.write(ID, SIM_SERVICE, WRITE, Uint8Array.of(0x1b, 0x40, 0x0a))
    await request(4)
    await settle()
    // Only request(4) shows: the answer to request(2) was not kept for later, and the write
    // between them had none.
    expect(heard).toEqual([
      { deviceId: ID, serviceId: SIM_SERVICE, characteristicId: NOTIFY, value: Uint8Array.of(0x12) },
    ])

    // a dropped link forgets the subscription, as a real stack does
    sim.drop()
    await sim.connect(ID)
    // Connected again but not started again, so this answer goes unheard.
    await request(1)
    await settle()
    expect(heard).toHaveLength(1)
    // Three requests and one other write, each posted as one piece whether or not its answer was
    // heard.
    expect(asked).toHaveLength(4)
  })

  it.each([
    { title: 'a characteristic that does not notify', characteristic: WRITE, connect: true, code: 10007 },
    { title: 'an unknown characteristic', characteristic: 'nope', connect: true, code: 10005 },
    { title: 'a printer not connected', characteristic: NOTIFY, connect: false, code: 10006 },
  ])('refuses to notify from $title with $code', async ({ characteristic, connect, code }) => {
    const sim = createSimBle({ baseUrl: '/', sink: async () => {} })
    // The last row skips this. NOTIFY could notify, so the missing link is the one reason for its
    // 10006.
    if (connect) await sim.connect(ID)
    expect(await errorOf(sim.startNotifications(ID, SIM_SERVICE, characteristic))).toBe(code)
  })
})
