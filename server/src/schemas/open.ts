/*
 * Accepts a request with no fields, through the shared empty object schema.
 */
import { NoInput } from './common.ts'

export const ConfInput = NoInput
