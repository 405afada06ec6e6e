/**
 * The code scanner (QR and bar codes) for vouchers. Each kind opens a full-screen view in which the
 * merchant can also type the code, so a missing camera never leaves them stuck.
 * web: the camera through getUserMedia, decoded by BarcodeDetector where the browser has one, else by
 * the bundled WebAssembly decoder; without a camera or permission the view asks for the code to be
 * typed. native: the barcode scanner plugin's own camera screen, opened from the typing view; where it
 * fails the merchant types. sim: the typed view, so journeys can enter "888888". fake: answers set by
 * the test.
 */
export interface ScannerPort {
  /** Scan or type one code and resolve with its text; rejects with 'cancelled' when the view is closed. */
  scan(): Promise<string>
}
