import * as v from 'valibot'

/**
 * The pieces the answers of the contract are written with. Each answer is one valibot schema:
 * its type is the schema's output, and the tests build their hostile answers by walking it.
 */

/** The description that marks a number member as an identifier, which an answer may give as a text. */
export const IDENTIFIER = 'identifier'

/** An identifier of the service: a number in the contract, a number or its text as it arrives. */
export const identifier = () => v.pipe(v.number(), v.description(IDENTIFIER))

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

/** A paged list as the account API answers it. */
export const pagedList = <T extends v.GenericSchema>(item: T) =>
  v.object({
    total: v.number(),
    pages: v.number(),
    list: v.array(item),
  })
