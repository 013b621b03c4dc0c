import type { GatewayBody, GatewayMethod } from '../../contract'

/**
 * The JSON text of a gateway method's request object. Members are written in the order the body
 * holds them, a member without a value is left out, and every value is written as it was given:
 * a text as a JSON string, a number as a JSON number, and a number given by its decimal text
 * (`decimal`) with exactly those digits, so that no identifier is rounded or turned from one
 * type into the other on its way out.
 */

/** The grammar of a JSON number. */
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/

/** A JSON number given by its text, written into a body as it stands: see `decimal`. */
export class Decimal {
  private constructor(readonly text: string) {}

  /** `text` as a `Decimal`, when it is the text of a JSON number. */
  static of(text: string): Decimal | undefined {
    return JSON_NUMBER.test(text) ? new Decimal(text) : undefined
  }
}

/**
 * `text` as a JSON number written with exactly its characters (a long identifier keeps every
 * digit); undefined when `text` is not the text of a JSON number (a sign of "+", leading zeros,
 * blanks, "0x10" or "1e" are not).
 */
export function decimal(text: string): Decimal | undefined {
  return Decimal.of(text)
}

/** A whole number written out: digits, without a sign or leading zeros. */
const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/**
 * An identifier for a member that the service takes as a JSON number: a number as it is, a text
 * of digits as the number it spells, with every digit, and any other text as that text.
 */
export function numericId(id: string | number): string | number | Decimal {
  if (typeof id === 'number') return id
  return WHOLE_NUMBER.test(id) ? (decimal(id) ?? id) : id
}

/** A value as a body gives it: where the contract has a number, its text may stand (`Decimal`). */
type WrittenValue<V> = V extends number ? V | Decimal : V

/** The members of a request object `B` as the client writes them. */
export type Written<B> = { readonly [K in keyof B]: WrittenValue<B[K]> }

declare const bodyOf: unique symbol

/**
 * The request object of gateway method `M`: the contract's members, and a mark of the method it
 * was made for, so that a body made for one method does not go out as another's.
 */
export type Body<M extends GatewayMethod> = Written<GatewayBody<M>> & { readonly [bodyOf]?: M }

/** A value a body may hold. */
type BodyValue = string | number | boolean | null | undefined | Decimal | readonly BodyValue[] | BodyObject
interface BodyObject {
  readonly [name: string]: BodyValue
}

function written(value: BodyValue): string | undefined {
  if (value === undefined) return undefined
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null'
  if (value instanceof Decimal) return value.text
  if (isList(value)) return `[${value.map((item) => written(item) ?? 'null').join(',')}]`
  const members: string[] = []
  for (const [name, member] of Object.entries(value)) {
    const text = written(member)
    if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`)
  }
  return `{${members.join(',')}}`
}

function isList(value: object): value is readonly BodyValue[] {
  return Array.isArray(value)
}

/** The JSON text of `body`, as it goes out in the gateway's `body` parameter. */
export function bodyText<M extends GatewayMethod>(body: Body<M>): string {
  return written(body as BodyObject) ?? '{}'
}
