import { describe, expect, it } from 'vitest'
import { toPostgres, type SqlParams } from './placeholders'

describe('placeholders for PostgreSQL', () => {
  // Each row holds the case's name, the statement, its values, then the expected text and values.
  // In the second row the names are met in the order a, b, a, so { b: 2, a: 1 } becomes [1, 2, 1]:
  // the order of use counts, not that of the object's keys.
  it.each<[string, string, SqlParams, string, unknown[]]>([
    [
      'numbers each ? in order',
      'SELECT * FROM t WHERE a = ? AND b IN (?, ?)',
      [1, 'x', null],
      'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)',
      [1, 'x', null],
    ],
    [
      'numbers each use of a @name, which may stand for values of two types',
      'UPDATE t SET a = @a, b = @b WHERE a <> @a',
      { b: 2, a: 1 },
      'UPDATE t SET a = $1, b = $2 WHERE a <> $3',
      [1, 2, 1],
    ],
    ['ignores values no @name asks for', 'SELECT @a_1', { a_1: 'x', other: 3 }, 'SELECT $1', ['x']],
    ['binds a boolean as 1 or 0', 'SELECT ?, ?', [true, false], 'SELECT $1, $2', [1, 0]],
    ['leaves ? in a string, with a doubled quote inside', "SELECT 'it''s ?', ?", ['v'], "SELECT 'it''s ?', $1", ['v']],
    [
      'leaves ? in a quoted name',
      'SELECT "odd ?"" name" FROM t WHERE a = ?',
      [1],
      'SELECT "odd ?"" name" FROM t WHERE a = $1',
      [1],
    ],
    [
      "leaves ? in an E'' string, whose backslash escapes a quote",
      "SELECT E'\\' ?', ?",
      [1],
      "SELECT E'\\' ?', $1",
      [1],
    ],
    ['leaves ? in a line comment', 'SELECT ? -- why ?\n, ?', [1, 2], 'SELECT $1 -- why ?\n, $2', [1, 2]],
    ['leaves ? in a block comment', 'SELECT /* ? @a */ ?', [1], 'SELECT /* ? @a */ $1', [1]],
    [
      'leaves ? in a dollar-quoted string',
      'SELECT $$ ? $$, $fn$ @a ? $fn$, ?',
      [1],
      'SELECT $$ ? $$, $fn$ @a ? $fn$, $1',
      [1],
    ],
    [
      'leaves the @@ and @> operators and :: casts',
      'SELECT v @@ to_tsquery(@q), a @> b, @q::text',
      { q: 'x' },
      'SELECT v @@ to_tsquery($1), a @> b, $2::text',
      ['x', 'x'],
    ],
    ['leaves e-mail addresses in strings', "SELECT 'a@b.c' WHERE x = @x", { x: 1 }, "SELECT 'a@b.c' WHERE x = $1", [1]],
    ['takes no values for a statement without placeholders', 'SELECT 1', [], 'SELECT 1', []],
  ])('%s', (_case, sql, params, text, values) => {
    expect(toPostgres(sql, params)).toEqual({ text, values })
  })

  // Some rows fail while the statement is parsed, before its values are looked at: mixed or
  // numbered placeholders and unterminated text. The others parse, and fail when the values are
  // matched to the placeholders.
  it.each<[string, string, SqlParams, RegExp]>([
    ['fewer values than ?', 'SELECT ?, ?', [1], /2 placeholders but 1 value/],
    ['more values than ?', 'SELECT ?', [1, 2], /1 placeholders but 2 values/],
    ['a missing @name', 'SELECT @a, @b', { a: 1 }, /Missing named parameter "b"/],
    ['a list for @name', 'SELECT @a', [1], /takes its values as an object/],
    ['an object for ?', 'SELECT ?', { a: 1 }, /takes its values as a list/],
    ['? and @name together', 'SELECT ?, @a', [1], /mixes \? and @name/],
    ['a numbered ?', 'SELECT ?1', [1], /numbers a \? placeholder/],
    ['an unterminated string', "SELECT '?", [], /Unterminated string/],
    ['an unterminated comment', 'SELECT 1 /* ?', [], /Unterminated comment/],
  ])('refuses %s', (_case, sql, params, message) => {
    // The pattern is matched against the message only, so the class of the error is not checked
    // here.
    expect(() => toPostgres(sql, params)).toThrow(message)
  })
})
