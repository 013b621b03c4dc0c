import SparkMD5 from 'spark-md5'
import { getSortedParam, type Params } from './sign-text'

export { getSortedParam, type Params } from './sign-text'

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  // SparkMD5.hash encodes the text as UTF-8 before digesting it.
  return SparkMD5.hash(text)
}

/** The signature of a parameter map: MD5 of its signing text. */
export function getSign(params: Readonly<Params>): string {
  return md5Hex(getSortedParam(params))
}
