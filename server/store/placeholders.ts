/**
 * The statements of the store are written with SQLite's placeholders, `?` for values given as a
 * list and `@name` for values given by name; PostgreSQL numbers its own (`$1`, `$2`, ...). This
 * rewrites a statement's placeholders into PostgreSQL's and orders its values to match. Text in
 * quotes ('…', "…", E'…', $tag$…$tag$) and in comments (-- …, /* … *\/) is left as it is, and so
 * are PostgreSQL's `@@`, `@>` and `::` operators.
 */

/** A value bound to a placeholder. Booleans are stored as 1 and 0. */
export type SqlValue = string | number | bigint | boolean | null

/** The values of a statement: a list for `?`, an object for `@name`. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>

/** A statement in PostgreSQL's form: its text, and where each `$n` takes its value from. */
export interface NumberedStatement {
  text: string
  /** For a statement with `?`: their number. */
  positional: number
  /** For a statement with `@name`: the name of each `$n`, in order (a name used twice, twice). */
  names: string[]
}

const NAME_START = /[A-Za-z_]/
const NAME_PART = /[A-Za-z0-9_]/

/** The text of `sql` that a placeholder may stand in, with the spans of quotes and comments skipped. */
function parse(sql: string): NumberedStatement {
  let text = ''
  let positional = 0
  const names: string[] = []
  let i = 0
  const copyUntil = (end: number) => {
    text += sql.slice(i, end)
    i = end
  }
  while (i < sql.length) {
    const c = sql[i]!
    const next = sql[i + 1]
    if (c === "'" || c === '"') {
      // A doubled quote stands for itself inside; an E'' string escapes with backslashes too.
      const escapes = c === "'" && /[Ee]/.test(sql[i - 1] ?? '') && !NAME_PART.test(sql[i - 2] ?? '')
      let j = i + 1
      for (;;) {
        if (j >= sql.length)
          throw new SyntaxError(`Unterminated ${c === "'" ? 'string' : 'quoted name'} in SQL: ${sql}`)
        if (escapes && sql[j] === '\\') j += 2
        else if (sql[j] === c && sql[j + 1] === c) j += 2
        else if (sql[j] === c) break
        else j += 1
      }
      copyUntil(j + 1)
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      copyUntil(end === -1 ? sql.length : end)
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2)
      if (end === -1) throw new SyntaxError(`Unterminated comment in SQL: ${sql}`)
      copyUntil(end + 2)
    } else if (c === '$' && !NAME_PART.test(sql[i - 1] ?? '') && /[A-Za-z_$]/.test(next ?? '')) {
      // A dollar-quoted string, $$…$$ or $tag$…$tag$; `$1` is no quote.
      const tagEnd = sql.indexOf('$', i + 1)
      const tag = tagEnd === -1 ? '' : sql.slice(i, tagEnd + 1)
      if (!/^\$([A-Za-z_][A-Za-z0-9_]*)?\$$/.test(tag)) {
        copyUntil(i + 1)
        continue
      }
      const end = sql.indexOf(tag, i + tag.length)
      if (end === -1) throw new SyntaxError(`Unterminated dollar-quoted string in SQL: ${sql}`)
      copyUntil(end + tag.length)
    } else if (c === '?') {
      if (/[0-9]/.test(next ?? ''))
        throw new SyntaxError(`SQL numbers a ? placeholder, which the store does not take: ${sql}`)
      positional += 1
      text += `$${positional}`
      i += 1
    } else if (c === '@' && next === '@') {
      copyUntil(i + 2)
    } else if (c === '@' && NAME_START.test(next ?? '')) {
      let j = i + 1
      while (j < sql.length && NAME_PART.test(sql[j]!)) j += 1
      // Each use of a name is a value of its own: PostgreSQL deduces a type per `$n`, and one name
      // may stand where an INTEGER and where a BIGINT goes.
      names.push(sql.slice(i + 1, j))
      text += `$${names.length}`
      i = j
    } else {
      copyUntil(i + 1)
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new SyntaxError(`SQL mixes ? and @name placeholders: ${sql}`)
  }
  return { text, positional, names }
}

/** Parsed statements by their text: the service runs the same few hundred again and again. */
const parsed = new Map<string, NumberedStatement>()
/** Past this many, the cache starts afresh: statements built from data must not fill the memory. */
const MAX_PARSED = 5000

/** The statement in PostgreSQL's form (cached by its text). */
export function numbered(sql: string): NumberedStatement {
  let statement = parsed.get(sql)
  if (statement === undefined) {
    statement = parse(sql)
    if (parsed.size >= MAX_PARSED) parsed.clear()
    parsed.set(sql, statement)
  }
  return statement
}

/** A value as the store binds it: a boolean as 1 or 0, as SQLite stores it. */
export function bindable(value: SqlValue): string | number | bigint | null {
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

/**
 * The statement's text and values for PostgreSQL. A value list must hold one value per `?`, and
 * an object a value for every `@name` (others are ignored, as SQLite ignores them).
 */
export function toPostgres(sql: string, params: SqlParams = []): { text: string; values: unknown[] } {
  const statement = numbered(sql)
  if (Array.isArray(params)) {
    if (statement.names.length > 0) {
      throw new TypeError(`SQL with @name placeholders takes its values as an object: ${sql}`)
    }
    if (params.length !== statement.positional) {
      throw new RangeError(
        `SQL has ${statement.positional} placeholders but ${params.length} values were given: ${sql}`,
      )
    }
    return { text: statement.text, values: params.map(bindable) }
  }
  if (statement.positional > 0) {
    throw new TypeError(`SQL with ? placeholders takes its values as a list: ${sql}`)
  }
  const named = params as Readonly<Record<string, SqlValue>>
  const values = statement.names.map((name) => {
    if (!Object.hasOwn(named, name) || named[name] === undefined) {
      throw new RangeError(`Missing named parameter "${name}" of SQL: ${sql}`)
    }
    return bindable(named[name])
  })
  return { text: statement.text, values }
}
