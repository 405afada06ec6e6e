import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { PlatformError } from '../errors'
import type { ImagesPort, PickedImage } from './definitions'

async function toImage(webPath: string, format: string, i: number): Promise<PickedImage> {
  const file = await (await fetch(webPath)).blob()
  return { file, fileName: `image-${Date.now()}-${i}.${format || 'jpg'}` }
}

/** The album through the camera plugin; one picture at a time it also offers the camera. */
export function createNativeImages(): ImagesPort {
  return {
    async pick({ count }) {
      try {
        if (count > 1) {
          const { photos } = await Camera.pickImages({ limit: count, quality: 85 })
          if (photos.length === 0) throw new PlatformError('cancelled', 'no picture chosen')
          return Promise.all(photos.slice(0, count).map((p, i) => toImage(p.webPath, p.format, i)))
        }
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
          quality: 85,
        })
        if (!photo.webPath) throw new PlatformError('failed', 'the camera gave no picture')
        return [await toImage(photo.webPath, photo.format, 0)]
      } catch (err) {
        if (err instanceof PlatformError) throw err
        const message = err instanceof Error ? err.message : String(err)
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
