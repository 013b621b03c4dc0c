import fc from 'fast-check'
import type * as v from 'valibot'
import {
  API_DATA,
  GATEWAY_RESULTS as GATEWAY_RESULT_SCHEMAS,
  OLD_ROUTE_RESULTS as OLD_ROUTE_RESULT_SCHEMAS,
} from '../../contract/schemas'
import { isIdentifier, type SchemaNode } from '../../contract/schema'
import type { ApiPath, GatewayMethod, OldGatewayPath, WarningMessagesAnswer } from '../../contract'

/**
 * Hostile answers for every endpoint and gateway method of the contract: the real shape of each
 * answer, with members left out, null or of another type, lists empty or thousands of entries
 * long, texts that hold markup, numbers that are huge or negative and texts that read as no
 * number. The shapes are read off the contract's answer schemas, which give the answers' types
 * too, so the corpus follows every member the contract adds, renames or drops.
 */

/** How an answer is built, member by member. */
export type Shape =
  | { readonly kind: 'text' | 'number' | 'id' | 'flag' }
  | { readonly kind: 'choice'; readonly choices: readonly [string, ...string[]] }
  | { readonly kind: 'list'; readonly of: Shape }
  | { readonly kind: 'object'; readonly members: Readonly<Record<string, Shape>> }
  /** An object whose member names are themselves data. */
  | { readonly kind: 'map'; readonly of: Shape }

const TEXT: Shape = { kind: 'text' }
const NUMBER: Shape = { kind: 'number' }
const ID: Shape = { kind: 'id' }
const FLAG: Shape = { kind: 'flag' }
const choice = (...choices: [string, ...string[]]): Shape => ({ kind: 'choice', choices })
const list = (of: Shape): Shape => ({ kind: 'list', of })
const map = (of: Shape): Shape => ({ kind: 'map', of })

/** The shape of an answer the contract writes as a schema, read off the schema. */
export function shapeOf(schema: v.GenericSchema): Shape {
  const node = schema as SchemaNode
  switch (node.type) {
    case 'optional':
    case 'nullable':
    case 'nullish':
      return shapeOf(node.wrapped!)
    case 'string':
      return TEXT
    case 'number':
      return isIdentifier(node) ? ID : NUMBER
    case 'boolean':
      return FLAG
    case 'picklist':
      return choice(...(node.options as [string, ...string[]]))
    case 'union': {
      // A number or its text, as an identifier or a rate is given.
      const kinds = (node.options as v.GenericSchema[]).map((option) => shapeOf(option).kind)
      if (kinds.every((kind) => kind === 'text' || kind === 'number' || kind === 'id')) return ID
      throw new Error(`no shape for a union of ${kinds.join(', ')}`)
    }
    case 'array':
      return list(shapeOf(node.item!))
    case 'object': {
      const members: Record<string, Shape> = {}
      for (const [name, member] of Object.entries(node.entries!)) members[name] = shapeOf(member)
      return { kind: 'object', members }
    }
    case 'record':
      return map(shapeOf(node.value!))
    default:
      throw new Error(`no shape for a schema of type ${node.type}`)
  }
}

/** Each table of the contract's answer schemas as the shapes of its answers. */
function shapesOf<K extends string>(schemas: { readonly [N in K]: v.GenericSchema | null }): {
  readonly [N in K]: Shape | null
} {
  const shapes: Partial<Record<K, Shape | null>> = {}
  for (const name of Object.keys(schemas) as K[]) {
    const schema = schemas[name]
    shapes[name] = schema === null ? null : shapeOf(schema)
  }
  return shapes as { readonly [N in K]: Shape | null }
}

/** The payload of each account API endpoint (none: the endpoint answers no payload). */
export const API_PAYLOADS: { readonly [P in ApiPath]: Shape | null } = shapesOf<ApiPath>(API_DATA)

/** The result members of each gateway method, beside its `requestId`. */
export const GATEWAY_RESULTS = shapesOf<GatewayMethod>(GATEWAY_RESULT_SCHEMAS) as {
  readonly [M in GatewayMethod]: Shape
}

/** The `result` of each method of the old route. */
export const OLD_ROUTE_RESULTS = shapesOf<OldGatewayPath>(OLD_ROUTE_RESULT_SCHEMAS) as {
  readonly [P in OldGatewayPath]: Shape
}

// ---------------------------------------------------------------------------------------------
// Hostile values

/** Texts a page must show as text and never run. `window.__hostileRan` is set by any that runs. */
export const MARKUP_TEXTS = [
  '<img src=x onerror="window.__hostileRan=1">',
  '<script>window.__hostileRan=1</script>',
  '"><svg onload="window.__hostileRan=1">',
  'javascript:window.__hostileRan=1',
  '<a href="javascript:window.__hostileRan=1">点我</a>',
  '{{constructor.constructor("window.__hostileRan=1")()}}',
] as const

/** Texts that look like numbers, or like none. */
const NUMBER_TEXTS = ['NaN', 'Infinity', '-Infinity', '1e999', '-1', '', ' ', '0x10', '12abc', 'undefined', 'null']

const ODD_TEXTS = ['__proto__', 'constructor', 'toString', '\u0000', '\u202e反向', '😀'.repeat(50), '\n\t\r']

/** Numbers a JSON answer may carry: huge, negative, fractional, beyond the safe integers. */
const ODD_NUMBERS = [0, -0, -1, -99999, 1e308, -1e308, 2 ** 53 + 1, 0.1 + 0.2, 1.5, 9_999_999_999_999]

const shortText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.constantFrom(...MARKUP_TEXTS) },
  { weight: 2, arbitrary: fc.constantFrom(...NUMBER_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_TEXTS) },
)

/** Texts of every kind, very long ones too (not inside the long lists: those hold short texts). */
const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 8, arbitrary: shortText },
  { weight: 1, arbitrary: fc.constantFrom('晴'.repeat(20_000), '<b>晴</b>'.repeat(5_000)) },
)

/** How deep a value sits, and whether inside one of the long lists. */
interface Place {
  readonly depth: number
  readonly bulk: boolean
}

const deeper = (place: Place, bulk = place.bulk): Place => ({ depth: place.depth + 1, bulk })

const number: fc.Arbitrary<number> = fc.oneof(
  { weight: 2, arbitrary: fc.integer({ min: -5, max: 200 }) },
  { weight: 2, arbitrary: fc.constantFrom(...ODD_NUMBERS) },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
)

/** A value of some type, none in particular. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  number,
  text,
  fc.constant({}),
  fc.constant([]),
  fc.constant([null]),
  fc.constant({ length: 3 }),
)

/** A value of another type than the shape's. */
function wrongType(shape: Shape): fc.Arbitrary<unknown> {
  switch (shape.kind) {
    case 'text':
    case 'choice':
      return fc.oneof(number, fc.boolean(), fc.constant({}), fc.constant(['x']))
    case 'number':
      return fc.oneof(fc.constantFrom(...NUMBER_TEXTS), fc.boolean(), fc.constant({}), fc.constant([1]))
    case 'id':
      return fc.oneof(fc.boolean(), fc.constant({}), fc.constant([1]))
    case 'flag':
      return fc.oneof(fc.constantFrom('true', 'false', 1, 0, 'yes'), fc.constant({}))
    case 'list':
      return fc.oneof(text, number, fc.constant({}), fc.constant({ 0: 'a', length: 1 }))
    case 'object':
    case 'map':
      return fc.oneof(text, number, fc.constant([]), fc.constant([{}]))
  }
}

/** The shape's own kind of value, with hostile insides. */
function faithful(shape: Shape, place: Place): fc.Arbitrary<unknown> {
  const texts = place.bulk ? shortText : text
  switch (shape.kind) {
    case 'text':
      return texts
    case 'number':
      return number
    case 'id':
      return fc.oneof(number, texts)
    case 'flag':
      return fc.boolean()
    case 'choice':
      return fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...shape.choices) }, { weight: 1, arbitrary: texts })
    case 'list': {
      const entry = hostile(shape.of, deeper(place))
      const bulkEntry = hostile(shape.of, deeper(place, true))
      return fc.oneof(
        { weight: 4, arbitrary: fc.array(entry, { maxLength: 4 }) },
        { weight: 1, arbitrary: fc.constant([]) },
        // Thousands of entries, one generated entry repeated: long enough to find a screen that
        // draws or counts without a bound, cheap enough to make in every run.
        {
          weight: 1,
          arbitrary: fc
            .tuple(bulkEntry, fc.constantFrom(2_000, 5_000))
            .map(([one, length]) => Array.from({ length }, () => one)),
        },
      )
    }
    case 'object': {
      const members: Record<string, fc.Arbitrary<unknown>> = {}
      for (const [name, member] of Object.entries(shape.members)) members[name] = hostile(member, deeper(place))
      return fc.oneof(
        { weight: 4, arbitrary: fc.record(members, { requiredKeys: [] }) },
        { weight: 1, arbitrary: fc.record(members) },
      )
    }
    case 'map':
      return fc.dictionary(
        fc.oneof(texts, fc.constantFrom('0', '1', '男', '女', 'm', 'f')),
        hostile(shape.of, deeper(place)),
        {
          maxKeys: 5,
        },
      )
  }
}

/**
 * A hostile value of `shape`: mostly its own kind with hostile insides, sometimes null, left as
 * some other value or of another type. Below a few levels answers stay nearer the shape, so that
 * a screen gets deep enough to draw.
 */
export function hostile(shape: Shape, place: Place = { depth: 0, bulk: false }): fc.Arbitrary<unknown> {
  const odd = place.depth === 0 ? 1 : 2
  return fc.oneof(
    { weight: 12, arbitrary: faithful(shape, place) },
    { weight: odd, arbitrary: fc.constant(null) },
    { weight: odd, arbitrary: wrongType(shape) },
    { weight: 1, arbitrary: anyValue },
  )
}

/** A hostile answer envelope of the account API around a hostile payload. */
export function hostileApiAnswer(path: ApiPath): fc.Arbitrary<unknown> {
  const payload: Shape | null = API_PAYLOADS[path]
  const data = payload === null ? anyValue : hostile(payload)
  const envelope = fc.record(
    {
      code: fc.oneof(
        { weight: 6, arbitrary: fc.constant('SUCCESS') },
        { weight: 1, arbitrary: fc.constant('ERROR') },
        {
          weight: 1,
          arbitrary: anyValue,
        },
      ),
      msg: fc.oneof(text, anyValue),
      data,
      // The warning list's answer carries whether rules may be set beside its payload.
      ...(path === '/getOrvaneAlarmMessageList' ? { rules_setting: fc.oneof(fc.boolean(), anyValue) } : {}),
    } satisfies Partial<Record<keyof WarningMessagesAnswer, fc.Arbitrary<unknown>>>,
    { requiredKeys: ['code'] },
  )
  return fc.oneof({ weight: 10, arbitrary: envelope }, { weight: 1, arbitrary: anyValue })
}

/** A hostile answer of the gateway's new route: a `requestId` and hostile result members. */
export function hostileGatewayAnswer(method: GatewayMethod): fc.Arbitrary<unknown> {
  const result = faithful(GATEWAY_RESULTS[method], { depth: 0, bulk: false }).map((members) => ({
    requestId: 'r',
    ...(members as object),
  }))
  return fc.oneof(
    { weight: 10, arbitrary: result },
    { weight: 1, arbitrary: fc.record({ code: fc.constant('ERROR'), msg: text }) },
    { weight: 1, arbitrary: anyValue },
  )
}

/** A hostile answer of the gateway's old route. */
export function hostileOldRouteAnswer(path: OldGatewayPath): fc.Arbitrary<unknown> {
  const envelope = fc.record(
    {
      success: fc.oneof({ weight: 6, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: anyValue }),
      result: hostile(OLD_ROUTE_RESULTS[path]),
      msgInfo: text,
      msg: text,
    },
    { requiredKeys: ['success'] },
  )
  return fc.oneof({ weight: 10, arbitrary: envelope }, { weight: 1, arbitrary: anyValue })
}

/** Every request a screen can send, by the name the corpus gives it. */
export type RequestName = ApiPath | GatewayMethod | OldGatewayPath

export function isApiPath(name: RequestName): name is ApiPath {
  return Object.prototype.hasOwnProperty.call(API_PAYLOADS, name)
}

export function isGatewayMethod(name: RequestName): name is GatewayMethod {
  return Object.prototype.hasOwnProperty.call(GATEWAY_RESULTS, name)
}

/** A hostile answer of any request. */
export function hostileAnswer(name: RequestName): fc.Arbitrary<unknown> {
  if (isApiPath(name)) return hostileApiAnswer(name)
  if (isGatewayMethod(name)) return hostileGatewayAnswer(name)
  return hostileOldRouteAnswer(name)
}
