/**
 * A value as the request log writes it: control characters (C0, DEL, C1 and the Unicode line and
 * paragraph separators) become `\xHH` or `\uHHHH` and a backslash becomes two, so that a path
 * such as `/a%0aGET /b 200` stays on its own line and cannot pass for another entry.
 */
export function logText(value: string): string {
  return value.replace(/[\\\p{Cc}\u2028\u2029]/gu, (char) => {
    if (char === '\\') return '\\\\'
    const code = char.charCodeAt(0)
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
  })
}
