/**
 * A value given to a reader as the answer it reads, whatever the value is: the readers' tests
 * hand them answers of every form, well-formed or not, as they may arrive.
 */
export function arrived<A>(value: unknown): A {
  return value as A
}
