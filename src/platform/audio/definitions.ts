/**
 * Sound playback. web and native: a new HTMLAudioElement per sound, released when it ends, so sounds may
 * overlap. sim: as web. fake: records the addresses played.
 */
export interface AudioPort {
  /**
   * Play the sound at `url` once. Resolves when playback has ended; rejects (PlatformError) when it cannot
   * play: 'denied' when the browser blocks sound before the first touch, 'failed' for a bad file.
   */
  play(url: string): Promise<void>
}
