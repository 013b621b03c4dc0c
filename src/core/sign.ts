import SparkMD5 from 'spark-md5'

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

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  // SparkMD5.hash encodes the text as UTF-8 before digesting it.
  return SparkMD5.hash(text)
}

/** The signature of a parameter map: MD5 of its signing text. */
export function getSign(params: Readonly<Params>): string {
  return md5Hex(getSortedParam(params))
}
