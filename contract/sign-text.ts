/** A parameter map as the request layer signs and sends it. */
export type Params = Record<string, string | number | boolean>

/**
 * The signing text of a parameter map: names in ascending order of their code units, each
 * written as name=value with the value raw (no encoding), joined with "&".
 */
export function getSortedParam(params: Readonly<Params>): string {
  return Object.keys(params)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${name}=${String(params[name])}`)
    .join('&')
}
