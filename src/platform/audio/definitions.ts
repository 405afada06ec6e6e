/**
 * Sound playback. web and native: sounds play through one audio context once a tap has unlocked it, each
 * sound its own source, so sounds may overlap; before that a new HTMLAudioElement per sound, released when
 * it ends. sim: as web. fake: records the addresses played and the unlocks.
 */
export interface AudioPort {
  /**
   * Play the sound at `url` once. Resolves when playback has ended; rejects (PlatformError) when it cannot
   * play: 'denied' when the browser blocks sound before the first touch, 'failed' for a bad file.
   */
  play(url: string): Promise<void>
  /**
   * Called inside a tap: lets later sounds play without one. Resolves true once sound is unlocked for the
   * rest of the app's life, false when this tap did not do it (the next tap tries again).
   */
  unlock(): Promise<boolean>
}
