// Limits every endpoint schema gets on top of its own: numbers stay within what SQLite and JS hold
// exactly, texts carry no control characters or direction overrides, and a number sent as text
// must be written as a plain decimal ("Infinity", "1e400" and "0x10" are not).
import { Failure, Code } from '../plugins/envelope.ts'

type Node = Record<string, unknown>

/** Tab, line feed and carriage return stay allowed: descriptions and notes may span lines. */
export const PLAIN_TEXT =
  '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\u202A-\\u202E\\u2066-\\u2069]*$'

const LIMIT = Number.MAX_SAFE_INTEGER

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null

function types(node: Node): string[] {
  const t = node.type
  return Array.isArray(t) ? (t as string[]) : typeof t === 'string' ? [t] : []
}

const numeric = (node: Node) => types(node).some((t) => t === 'integer' || t === 'number')

/** A copy of the schema with the limits added; keys only (TypeBox's symbols are not needed to validate). */
export function bounded<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(bounded) as T
  if (!isNode(schema)) return schema
  const node: Node = {}
  for (const [key, value] of Object.entries(schema)) {
    node[key] =
      key === 'properties' && isNode(value)
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bounded(v)]))
        : key === 'default' || key === 'const' || key === 'enum'
          ? value
          : bounded(value)
  }
  if (numeric(node) && node.const === undefined) {
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = LIMIT
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = -LIMIT
  }
  if (types(node).includes('string') && node.const === undefined && node.enum === undefined) {
    node.allOf = [...((node.allOf as unknown[]) ?? []), { pattern: PLAIN_TEXT }]
  }
  return node as T
}

const INTEGER_TEXT = /^-?\d{1,16}$/
const NUMBER_TEXT = /^-?\d{1,16}(\.\d{1,8})?$/

function fieldPath(path: string[]): string {
  return path.join('.')
}

/**
 * Before the validator coerces: refuses a number written as text in anything but plain decimal digits,
 * and a number where text is due (phones, codes). Unions are left to the endpoint, which parses them.
 */
export function checkNumberTexts(schema: unknown, value: unknown, path: string[] = []): void {
  if (!isNode(schema) || value === undefined || value === null) return
  if (schema.anyOf !== undefined || schema.oneOf !== undefined) return
  if (numeric(schema) && typeof value === 'string' && schema.const === undefined) {
    const integer = types(schema).includes('integer') && !types(schema).includes('number')
    if (!(integer ? INTEGER_TEXT : NUMBER_TEXT).test(value.trim()) || value.trim() !== value) {
      throw new Failure(`参数 ${fieldPath(path)} 应为${integer ? '整数' : '数字'}`, Code.INVALID_INPUT)
    }
    return
  }
  const t = types(schema)
  if (t.length === 1 && t[0] === 'string' && typeof value === 'number') {
    // the validator would write the number out as text, already rounded to 53 bits
    throw new Failure(`参数 ${fieldPath(path)} 应为文本`, Code.INVALID_INPUT)
  }
  if (types(schema).includes('array') && isNode(schema.items)) {
    const items = Array.isArray(value) ? value : [value]
    items.forEach((item, i) => checkNumberTexts(schema.items, item, [...path, String(i)]))
    return
  }
  if (isNode(schema.properties) && isNode(value) && !Array.isArray(value)) {
    for (const [key, child] of Object.entries(schema.properties)) {
      if (Object.hasOwn(value, key)) checkNumberTexts(child, value[key], [...path, key])
    }
  }
}
