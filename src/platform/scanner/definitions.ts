/**
 * The code scanner (QR and bar codes) for vouchers. Each kind opens a full-screen view in which the
 * merchant can also type the code, so a missing camera never leaves them stuck.
 * web: the camera through getUserMedia, decoded by BarcodeDetector where the browser has it (or by a
 * decoder plugged in as `loadDetector`); without a camera, permission or decoder the view asks for the
 * code to be typed. native: no barcode scanner plugin is installed, so the view asks for the code to be
 * typed. sim: the typed view, so journeys can enter "888888". fake: answers set by the test.
 */
export interface ScannerPort {
  /** Scan or type one code and resolve with its text; rejects with 'cancelled' when the view is closed. */
  scan(): Promise<string>
}
