/*
 * Runs the native location port against a mocked geolocation plugin, checking the options passed
 * on, the conversion of the answer and the codes given to plugin errors.
 */
import { describe, expect, it, vi } from 'vitest'
import { wgsToGcj } from './gcj'

const geolocation = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }))

/**
 * Imported after the mock is set up, so the port receives the mocked Geolocation.
 */
const { createNativeLocation } = await import('./native')

describe('native location', () => {
  it('asks the plugin once within the timeout and answers in the map search’s coordinates', async () => {
    geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 31.2304, longitude: 121.4737 } })
    const at = await createNativeLocation().current({ timeout: 5000 })
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ timeout: 5000, maximumAge: 60000 })
    // The expected value comes from wgsToGcj itself: this proves that the conversion is applied,
    // while its numbers are tested in gcj.test.ts.
    expect(at).toEqual(wgsToGcj({ latitude: 31.2304, longitude: 121.4737 }))
  })

  it.each([
    ['a refused permission', 'Location permission was denied', 'denied'],
    ['no fix', 'location unavailable', 'unavailable'],
  ])('rejects with a coded error on %s', async (_t, message, code) => {
    geolocation.getCurrentPosition.mockRejectedValue(new Error(message))
    await expect(createNativeLocation().current()).rejects.toMatchObject({ code })
  })
})
