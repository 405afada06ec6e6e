import { beforeEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }))
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}))

const { createNativeImages } = await import('./native')

beforeEach(() => {
  camera.getPhoto.mockReset()
  camera.pickImages.mockReset()
  vi.stubGlobal('fetch', async (url: string) => new Response(new Blob([url], { type: 'image/jpeg' })))
})

describe('native pictures', () => {
  it('one picture: offers camera and album, and names the file with its format', async () => {
    camera.getPhoto.mockResolvedValue({ webPath: 'capacitor://p/1.png', format: 'png' })
    const [picked] = await createNativeImages().pick({ count: 1 })
    expect(camera.getPhoto).toHaveBeenCalledWith({ resultType: 'uri', source: 'PROMPT', quality: 85 })
    expect(picked.fileName).toMatch(/^image-\d+-0\.png$/)
    expect(await picked.file.text()).toBe('capacitor://p/1.png')
  })

  it('several: the album with the limit, cut to the count', async () => {
    camera.pickImages.mockResolvedValue({
      photos: ['a', 'b', 'c'].map((n) => ({ webPath: `capacitor://p/${n}.jpeg`, format: 'jpeg' })),
    })
    const picked = await createNativeImages().pick({ count: 2 })
    expect(camera.pickImages).toHaveBeenCalledWith({ limit: 2, quality: 85 })
    expect(picked.map((p) => p.fileName.replace(/\d{6,}/, 'T'))).toEqual(['image-T-0.jpeg', 'image-T-1.jpeg'])
  })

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
    ['no picture from the camera', () => camera.getPhoto.mockResolvedValue({ format: 'jpeg' }), 1, 'failed'],
  ])('rejects with a coded error on %s', async (_t, arrange, count, code) => {
    arrange()
    await expect(createNativeImages().pick({ count })).rejects.toMatchObject({ code })
  })
})
