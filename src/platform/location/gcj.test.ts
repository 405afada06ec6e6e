/*
 * Pins the coordinate conversion by range and sign for a point in China, and by exact equality for
 * one outside it.
 */
import { describe, expect, it } from 'vitest'
import { wgsToGcj } from './gcj'

describe('WGS-84 to GCJ-02', () => {
  it('moves a Hangzhou position by the few hundred metres the map search expects', () => {
    const out = wgsToGcj({ longitude: 120.1255, latitude: 30.28 })
    // At this latitude 0.003 to 0.006 degrees of longitude is roughly 290 to 580 metres, eastward.
    expect(out.longitude - 120.1255).toBeGreaterThan(0.003)
    expect(out.longitude - 120.1255).toBeLessThan(0.006)
    expect(out.latitude - 30.28).toBeLessThan(-0.001)
    expect(out.latitude - 30.28).toBeGreaterThan(-0.004)
  })

  it('leaves a position outside China alone', () => {
    expect(wgsToGcj({ longitude: 2.35, latitude: 48.85 })).toEqual({ longitude: 2.35, latitude: 48.85 })
  })
})
