/**
 * Picking pictures from the camera or the album (uploading them is the http port's `upload`).
 * web: a file input (`accept="image/*"`, `multiple` when more than one may be picked; the phone offers
 * camera and album itself). native: the Capacitor camera plugin. sim: generated sample pictures.
 * fake: pictures set by the test.
 */
export type ImageSource = 'camera' | 'album'

export interface PickOptions {
  /** At most this many pictures; a picker that cannot limit the count is cut to it afterwards. */
  count: number
  /** Default both. */
  sources?: ImageSource[]
}

export interface PickedImage {
  file: Blob
  /** A name with the picture's extension, for the multipart upload. */
  fileName: string
}

export interface ImagesPort {
  /** Resolves with the pictures in the order picked; rejects with 'cancelled' when nothing was picked. */
  pick(options: PickOptions): Promise<PickedImage[]>
}
