// Writes the app's default alert sound: a short two-note chime, synthesised here so the app ships a sound
// of its own. Run `node scripts/make-alert-sound.mjs` after changing it and commit the MP3 it writes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 44100
const KBPS = 96
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../public/static/sound/alert.mp3')

// Two bell-like notes a fifth apart (C6, G6), the second a little later and longer: heard over a busy kitchen,
// and not mistaken for a phone's own ring. [start s, frequency Hz, length s, loudness]
const NOTES = [
  [0, 1046.5, 0.55, 0.55],
  [0.18, 1568.0, 0.8, 0.5],
]
// A bell's partials above the fundamental, with their loudness and how much faster they fade.
const PARTIALS = [
  [1, 1, 1],
  [2, 0.35, 1.6],
  [3, 0.12, 2.4],
]
const LENGTH = 1.05

export function chime() {
  const samples = new Float32Array(Math.round(LENGTH * RATE))
  for (const [start, freq, length, loud] of NOTES) {
    const from = Math.round(start * RATE)
    const count = Math.min(Math.round(length * RATE), samples.length - from)
    for (let i = 0; i < count; i++) {
      const t = i / RATE
      // 5 ms attack so the note starts without a click, then an exponential fade
      const attack = Math.min(1, t / 0.005)
      let v = 0
      for (const [k, amp, fade] of PARTIALS) {
        v += amp * Math.exp((-t * 6 * fade) / length) * Math.sin(2 * Math.PI * freq * k * t)
      }
      // the tail goes smoothly to silence instead of being cut off
      const tail = Math.min(1, (count - i) / (0.02 * RATE))
      samples[from + i] += loud * attack * tail * v
    }
  }
  const pcm = new Int16Array(samples.length)
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
  const gain = peak > 0 ? 0.85 / peak : 0
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(samples[i] * gain * 32767)
  return pcm
}

export function encode(pcm) {
  const encoder = new Mp3Encoder(1, RATE, KBPS)
  const parts = []
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))
  parts.push(encoder.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)))
}

mkdirSync(dirname(OUT), { recursive: true })
const mp3 = encode(chime())
writeFileSync(OUT, mp3)
console.log(`wrote ${OUT} (${mp3.length} bytes)`)
