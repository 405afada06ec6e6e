/**
 * The camera code scanner (QR and bar codes). web: the camera through getUserMedia in a full-screen view,
 * decoded by BarcodeDetector where the browser has it, else by a decoder library loaded on first use.
 * native: a barcode scanner plugin. sim: answers the seeded voucher code "888888". fake: set by the test.
 */
export interface ScannerPort {
  /**
   * Scan one code and resolve with its text. Rejects with 'cancelled' when the merchant closes the
   * scanner, 'denied' without camera permission, 'unavailable' without a camera.
   */
  scan(): Promise<string>
}
