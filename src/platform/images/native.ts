/*
 * Turns a pick request into camera plugin calls and the resulting web paths into Blobs with upload
 * names. The count and the allowed sources decide between a single photo and the album's multiple
 * choice, with an action sheet in between when both are possible. Whatever fails on the way leaves
 * as a PlatformError.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { PlatformError } from '../errors'
import type { UiPort } from '../ui/definitions'
import type { ImagesPort, PickedImage } from './definitions'

async function toImage(webPath: string, format: string, i: number): Promise<PickedImage> {
  const file = await (await fetch(webPath)).blob()
  // The index keeps names apart when several pictures of one pick are named in the same
  // millisecond.
  return { file, fileName: `image-${Date.now()}-${i}.${format || 'jpg'}` }
}

/**
 * The order is part of the logic: pick reads index 0 as the camera and any other choice as the
 * album.
 */
export const SOURCE_ITEMS = ['拍照', '从相册选择'] as const

/**
 * The camera plugin. One picture: the plugin's own prompt offers camera or album. Several: the album's
 * multiple choice cannot take a photo, so the merchant first chooses in an action sheet.
 */
export function createNativeImages(ui: Pick<UiPort, 'actionSheet'>): ImagesPort {
  async function photo(source: CameraSource): Promise<PickedImage[]> {
    const taken = await Camera.getPhoto({ resultType: CameraResultType.Uri, source, quality: 85 })
    if (!taken.webPath) throw new PlatformError('failed', 'the camera gave no picture')
    return [await toImage(taken.webPath, taken.format, 0)]
  }

  return {
    async pick({ count, sources = ['camera', 'album'] }) {
      try {
        if (count <= 1) {
          const only = sources.length === 1 ? sources[0] : undefined
          return await photo(
            only === 'camera'
              ? CameraSource.Camera
              : only === 'album'
                ? CameraSource.Photos
                : CameraSource.Prompt,
          )
        }
        // With one allowed source no sheet is shown: ['camera'] with a count of 5 still gives one
        // photo, ['album'] goes straight to the album.
        let useCamera = sources.length === 1 && sources[0] === 'camera'
        if (sources.includes('camera') && sources.includes('album')) {
          const choice = await ui.actionSheet({ items: [...SOURCE_ITEMS] })
          if (choice === null) throw new PlatformError('cancelled', 'no source chosen')
          useCamera = choice === 0
        }
        if (useCamera) return await photo(CameraSource.Camera)
        const { photos } = await Camera.pickImages({ limit: count, quality: 85 })
        if (photos.length === 0) throw new PlatformError('cancelled', 'no picture chosen')
        // Promise.all keeps the picked order, and one unreadable picture rejects the whole pick.
        // The await keeps that rejection inside this try, so it gets a code too.
        return await Promise.all(photos.slice(0, count).map((p, i) => toImage(p.webPath, p.format, i)))
      } catch (err) {
        // Errors raised above already have their code; sorted by text, 'no picture chosen' would
        // match neither pattern and turn from 'cancelled' into 'failed'.
        if (err instanceof PlatformError) throw err
        const message = err instanceof Error ? err.message : String(err)
        // The plugin's errors are told apart by their message, cancel first: 'User denied access
        // to camera' gives 'denied', and a text matching neither pattern gives 'failed'.
        const code = /cancel/i.test(message)
          ? 'cancelled'
          : /denied|permission/i.test(message)
            ? 'denied'
            : 'failed'
        throw new PlatformError(code, message)
      }
    },
  }
}
