/*
 * Drives the native picture picker with the camera plugin replaced by two mocks and the action
 * sheet by a stub with a fixed answer. The tests follow the route from the requested count and the
 * sheet's answer to the plugin call, then the error codes a caller gets. The mocks are shared by
 * the whole file, so the order of the tests matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created in vi.hoisted because vitest moves vi.mock above the imports; a plain const would not be
 * initialised yet when the mock factory reads it.
 */
const camera = vi.hoisted(() => ({
  getPhoto: vi.fn(async (_: { source: string }) => ({ webPath: 'blob:photo', format: 'jpeg' })),
  pickImages: vi.fn(async (_: { limit: number }) => ({
    photos: [
      { webPath: 'blob:a', format: 'png' },
      { webPath: 'blob:b', format: 'jpeg' },
    ],
  })),
}))
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))

import { SOURCE_ITEMS, createNativeImages } from './native'

beforeEach(() => {
  // mockClear empties the recorded calls but keeps an answer set with mockRejectedValue or
  // mockResolvedValue, so tests that rely on the default photos have to run before the table of
  // failures.
  camera.getPhoto.mockClear()
  camera.pickImages.mockClear()
  // The picker turns each webPath into a Blob through fetch, so a response with nothing but blob()
  // is enough.
  vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['x']) }))
})

const sheet = (choice: number | null) => ({ actionSheet: vi.fn(async () => choice) })

describe('native picture choice', () => {
  it('offers camera or album for several pictures: the camera takes one photo', async () => {
    const ui = sheet(0)
    const picked = await createNativeImages(ui).pick({ count: 5 })
    expect(ui.actionSheet).toHaveBeenCalledWith({ items: [...SOURCE_ITEMS] })
    expect(camera.getPhoto.mock.calls[0][0]).toMatchObject({ source: 'CAMERA' })
    expect(picked.map((p) => p.fileName)).toEqual([expect.stringMatching(/\.jpeg$/)])
  })

  it('and the album takes up to the count', async () => {
    const picked = await createNativeImages(sheet(1)).pick({ count: 5 })
    expect(camera.pickImages.mock.calls[0][0]).toMatchObject({ limit: 5 })
    expect(picked).toHaveLength(2)
  })

  it('a sheet closed without a choice is a cancel', async () => {
    await expect(createNativeImages(sheet(null)).pick({ count: 5 })).rejects.toMatchObject({
      code: 'cancelled',
    })
    expect(camera.getPhoto).not.toHaveBeenCalled()
    expect(camera.pickImages).not.toHaveBeenCalled()
  })

  it("one picture goes through the plugin's own prompt, no sheet", async () => {
    // The stub would answer 1, the album, if it were asked; the PROMPT source below shows that it
    // was not.
    const ui = sheet(1)
    await createNativeImages(ui).pick({ count: 1 })
    expect(ui.actionSheet).not.toHaveBeenCalled()
    expect(camera.getPhoto.mock.calls[0][0]).toMatchObject({ source: 'PROMPT' })
  })

  // Three cases ask for one picture and so reach getPhoto without the sheet. The album case asks
  // for 3: the sheet answers 1 and the empty photo list becomes the cancel.
  it.each([
    [
      'the merchant closing the picker',
      () => camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app')),
      1,
      'cancelled',
    ],
    [
      'nothing chosen in the album',
      () => camera.pickImages.mockResolvedValue({ photos: [] }),
      3,
      'cancelled',
    ],
    [
      'the camera refused',
      () => camera.getPhoto.mockRejectedValue(new Error('User denied access to camera')),
      1,
      'denied',
    ],
    [
      'no picture from the camera',
      () => camera.getPhoto.mockResolvedValue({ format: 'jpeg' } as never),
      1,
      'failed',
    ],
  ])('rejects with a coded error on %s', async (_t, arrange, count, code) => {
    arrange()
    await expect(createNativeImages(sheet(1)).pick({ count })).rejects.toMatchObject({ code })
  })
})
