/**
 * Telephone dialling. web and native: a `tel:` link, which hands the number to the phone's dialler
 * (the merchant still presses call). sim: as web. fake: records the numbers.
 */
export interface PhonePort {
  /** Open the dialler with `phoneNumber`; rejects with 'failed' when it holds no digits. */
  dial(phoneNumber: string): Promise<void>
}
