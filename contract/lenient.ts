import * as v from 'valibot'
import { isExactText, isIdentifier, type IDENTIFIER, type SchemaNode } from './schema'
import { isRecord } from './received'

/**
 * The lenient read of an answer, made from the answer's schema: every member that is missing or
 * of another type reads as undefined and leaves its siblings as they are, so that no answer is
 * refused as a whole. Texts take a finite number as its text (those marked as exact texts take
 * only a text), numbers take their decimal text, identifiers stay the text or number they were
 * given, and a list keeps its entries in place, each read on its own (an entry that is no object
 * reads as undefined).
 */

type Identifier = { readonly pipe: readonly [unknown, v.DescriptionAction<number, typeof IDENTIFIER>] }

type PipedText = { readonly pipe: readonly [v.StringSchema<v.ErrorMessage<v.StringIssue> | undefined>, ...unknown[]] }

/** What the lenient read of schema `S` gives for a present member. */
export type Lenient<S> = S extends v.OptionalSchema<infer W, infer _> | v.NullableSchema<infer W, infer _>
  ? Lenient<W>
  : S extends Identifier
    ? string | number
    : S extends v.StringSchema<infer _> | PipedText
      ? string
      : S extends v.NumberSchema<infer _>
        ? number
        : S extends v.BooleanSchema<infer _>
          ? boolean
          : S extends v.PicklistSchema<infer O, infer _>
            ? O[number]
            : S extends v.UnionSchema<infer _Options extends v.UnionOptions, infer _Message>
              ? string | number
              : S extends v.ArraySchema<infer I, infer _>
                ? (Lenient<I> | undefined)[]
                : S extends v.ObjectSchema<infer E, infer _>
                  ? { readonly [K in keyof E]?: Lenient<E[K]> }
                  : S extends v.RecordSchema<infer _, infer V, infer _>
                    ? Readonly<Record<string, Lenient<V> | undefined>>
                    : unknown

const lenientText = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))])

const lenientNumber = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(
    v.string(),
    v.check((text) => text.trim() !== ''),
    v.transform(Number),
    v.finite(),
  ),
])

const lenientIdentifier = v.union([v.string(), v.number()])

const record = v.custom<Record<string, unknown>>(isRecord)

/** The schema of a member's lenient read, before its fallback. */
function strictOf(node: SchemaNode): v.GenericSchema {
  switch (node.type) {
    case 'optional':
    case 'nullable':
    case 'nullish':
      return strictOf(node.wrapped!)
    case 'string':
      return isExactText(node) ? v.string() : lenientText
    case 'number':
      return isIdentifier(node) ? lenientIdentifier : lenientNumber
    case 'union':
      return lenientIdentifier
    case 'boolean':
    case 'picklist':
      return node
    case 'array':
      return v.array(lenientOf(node.item!))
    case 'object': {
      const entries: Record<string, v.GenericSchema> = {}
      for (const [name, member] of Object.entries(node.entries!)) entries[name] = lenientOf(member)
      return v.pipe(record, v.object(entries))
    }
    case 'record':
      return v.pipe(record, v.record(v.string(), lenientOf(node.value!)))
    default:
      throw new Error(`no lenient read of a schema of type ${node.type}`)
  }
}

/** A member's lenient read: undefined when it is missing or does not pass. */
const lenientOf = (schema: v.GenericSchema): v.GenericSchema =>
  v.optional(v.fallback(strictOf(schema as SchemaNode), undefined))

const made = new WeakMap<v.GenericSchema, v.GenericSchema>()

/** Reads a value that arrived by the schema of its contract entry; undefined when it is not of its kind. */
export function readLenient<S extends v.GenericSchema>(schema: S, value: unknown): Lenient<S> | undefined {
  let lenient = made.get(schema)
  if (!lenient) {
    lenient = lenientOf(schema)
    made.set(schema, lenient)
  }
  return v.parse(lenient, value) as Lenient<S> | undefined
}
