// How every normaliser reads a loose service record. The service sends numbers as texts, leaves
// fields out or sends null, false or 0 for "nothing"; these helpers give one meaning to all of that.

import { isRecord, toText } from '../../values'

export { isRecord, toText }

/** A server record: every field as the service sent it. */
export type ServiceRecord = Record<string, unknown>

/** The value when it is a plain object, else an empty one (a missing record reads as empty). */
export function asRecord(value: unknown): ServiceRecord {
  return isRecord(value) ? value : {}
}

/** Absent, null, false, 0, not-a-number and the empty text all mean "nothing". */
export function isEmptyField(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  )
}

/**
 * The first value that is not empty; when all are empty, the last one as it is. Used as
 * `orElse(raw.name, raw.storeName, '门店')`, so the last argument doubles as the default.
 */
export function orElse(...values: unknown[]): unknown {
  for (const value of values) if (!isEmptyField(value)) return value
  return values[values.length - 1]
}

/** Whether the record carries the field itself (also when it is null or empty). */
export function hasField(record: unknown, key: string): boolean {
  return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key)
}

/** The entry of a fixed table, looked up only among the table's own keys. */
export function tableEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(table, key)) return undefined
  return table[key]
}

/** Sets a key the service chose (a role name, say) as a plain own field, "__proto__" included. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A text read as a decimal number, surrounding blanks ignored; not-a-number when it is none. */
export function readDecimal(text: string): number {
  const trimmed = text.trim()
  return decimalPattern.test(trimmed) ? Number(trimmed) : Number.NaN
}

/**
 * The number of a field: empty gives 0, a number stays, true counts 1, a text is read as a
 * decimal number (not-a-number when it is none); anything else is not a number.
 */
export function numberOf(value: unknown): number {
  if (isEmptyField(value)) return 0
  if (typeof value === 'number') return value
  if (value === true) return 1
  if (typeof value === 'string') return readDecimal(value)
  return Number.NaN
}

/** A flag is set only by the boolean true or the number 1 (the text "1" does not count). */
export function flagOf(value: unknown): boolean {
  return value === true || value === 1
}

/** The larger of the floor and the number, the floor also when the number is not-a-number. */
export function atLeast(floor: number, value: number): number {
  return Number.isNaN(value) || value < floor ? floor : value
}

/** Rounds half up at the given decimals, on the decimal digits rather than the binary value. */
export function roundHalfUp(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value
  const shifted = Number(`${value}e${decimals}`)
  const scaled = Number.isFinite(shifted) ? shifted : value * 10 ** decimals
  const rounded = Math.round(scaled)
  const back = Number(`${rounded}e-${decimals}`)
  return Number.isFinite(back) ? back : rounded / 10 ** decimals
}

/**
 * The text of a status in a label table: a listed status gives its text, any other status is
 * shown as its own text, and an empty one (or one without a text) gives `emptyText`.
 */
export function labelOf(table: Readonly<Record<string, string>>, status: unknown, emptyText: string): string {
  if (isEmptyField(status)) return emptyText
  const text = toText(status)
  return tableEntry(table, text) ?? (text || emptyText)
}

/**
 * `{ ...record, ...fields }`, built with Object.assign: engines copy a record and then add many
 * fields to the copy far slower after a spread than after an assign. A record that carries
 * "__proto__" as its own key is spread, since an assign would set the copy's prototype from it.
 */
export function withFields<T extends object>(record: ServiceRecord, fields: T): ServiceRecord & T {
  return Object.assign(recordCopy(record), fields)
}

/** A shallow copy of a record; a "__proto__" key is copied by a spread, as an assign would set the copy's prototype from it. */
export function recordCopy(record: ServiceRecord): ServiceRecord {
  return Object.prototype.hasOwnProperty.call(record, '__proto__') ? { ...record } : Object.assign({}, record)
}
