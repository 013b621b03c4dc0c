import * as v from 'valibot'
import { isAbsent, wholeNumber } from './received'

/**
 * The pieces the answers of the contract are written with. Each answer is one valibot schema:
 * its type is the schema's output, and the tests build their hostile answers by walking it.
 */

/** The description that marks a number member as an identifier, which an answer may give as a text. */
export const IDENTIFIER = 'identifier'

/** An identifier of the service: a number in the contract, a number or its text as it arrives. */
export const identifier = () => v.pipe(v.number(), v.description(IDENTIFIER))

/** The description that marks a text member that only a text stands for, never a number. */
export const EXACT_TEXT = 'exact text'

/** A text that an answer must give as a text: a number in its place counts as no text. */
export const exactText = () => v.pipe(v.string(), v.description(EXACT_TEXT))

/** A schema as the code that walks one sees it: its type, and what it holds by that type. */
export type SchemaNode = v.GenericSchema & {
  readonly wrapped?: v.GenericSchema
  readonly options?: readonly unknown[]
  readonly item?: v.GenericSchema
  readonly entries?: Readonly<Record<string, v.GenericSchema>>
  readonly value?: v.GenericSchema
  readonly pipe?: readonly { readonly type: string; readonly description?: unknown }[]
}

/** Whether a schema is a number marked as an identifier. */
export function isIdentifier(schema: v.GenericSchema): boolean {
  const pipe = (schema as SchemaNode).pipe
  return pipe?.some((action) => action.type === 'description' && action.description === IDENTIFIER) ?? false
}

/** Whether a schema is a text marked as one that only a text stands for. */
export function isExactText(schema: v.GenericSchema): boolean {
  const pipe = (schema as SchemaNode).pipe
  return pipe?.some((action) => action.type === 'description' && action.description === EXACT_TEXT) ?? false
}

/** A paged list as the account API answers it. */
export const pagedList = <T extends v.GenericSchema>(item: T) =>
  v.object({
    total: v.number(),
    pages: v.number(),
    list: v.array(item),
  })

/**
 * A member of a request that must be given in some form: a missing one is read as null, so that
 * its own checks refuse it with its own message.
 */
export const given = <S extends v.GenericSchema>(schema: S) => v.optional(schema, null)

/**
 * A whole number of at least 0 in a request, given as a number or a text of digits: `absent`
 * refuses one not given (missing, null or the empty text), `invalid` one that is no such number
 * or that `accept` refuses.
 */
export function requestWhole(absent: string, invalid: string, accept: (value: number) => boolean = () => true) {
  return given(
    v.pipe(
      v.unknown(),
      v.check((value) => !isAbsent(value), absent),
      v.transform(wholeNumber),
      v.check((value) => value !== null && accept(value), invalid),
      v.transform((value) => value ?? 0),
    ),
  )
}

/** The message of a request's first refused member, or its checked members. */
export function checkedRequest<S extends v.GenericSchema>(
  schema: S,
  body: unknown,
): { readonly refusal: string } | { readonly refusal: null; readonly checked: v.InferOutput<S> } {
  const result = v.safeParse(schema, body, { abortEarly: true })
  return result.success ? { refusal: null, checked: result.output } : { refusal: result.issues[0].message }
}
