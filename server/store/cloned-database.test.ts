import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { clonedDatabase, serverUrl } from './test-stores'

async function query<T extends pg.QueryResultRow>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    return (await client.query<T>(sql, params)).rows
  } finally {
    await client.end()
  }
}

const words = async (url: string) =>
  (await query<{ word: string }>(url, 'SELECT word FROM sample ORDER BY word')).map((row) => row.word)

/** A key no other test of the run uses, so that its template is new. */
const freshKey = () => `cloned-database test ${randomBytes(8).toString('hex')}`

describe('clonedDatabase', () => {
  it('fills the template once for callers at once, and gives each a database of its own', async () => {
    let fills = 0
    const fill = async (url: string) => {
      fills++
      await query(url, "CREATE TABLE sample (word TEXT PRIMARY KEY); INSERT INTO sample VALUES ('seeded')")
    }
    const key = freshKey()
    const [a, b] = await Promise.all([clonedDatabase(key, fill), clonedDatabase(key, fill)])
    const c = await clonedDatabase(key, fill)
    try {
      expect(fills).toBe(1)
      await query(a.url, "INSERT INTO sample VALUES ('only in a')")
      expect(await words(a.url)).toEqual(['only in a', 'seeded'])
      expect(await words(b.url)).toEqual(['seeded'])
      expect(await words(c.url)).toEqual(['seeded'])
    } finally {
      await Promise.all([a.drop(), b.drop(), c.drop()])
    }
    const names = [a.url, b.url, c.url].map((url) => new URL(url).pathname.slice(1))
    const left = await query(serverUrl(), 'SELECT datname FROM pg_database WHERE datname = ANY($1)', [names])
    expect(left).toEqual([])
  })

  it('drops a database that still has connections', async () => {
    const database = await clonedDatabase(freshKey(), async () => {})
    const client = new pg.Client(database.url)
    await client.connect()
    client.on('error', () => {})
    try {
      await database.drop()
    } finally {
      await client.end().catch(() => {})
    }
    const name = new URL(database.url).pathname.slice(1)
    expect(await query(serverUrl(), 'SELECT datname FROM pg_database WHERE datname = $1', [name])).toEqual([])
  })

  it('leaves no template behind a fill that failed: the next caller fills it anew', async () => {
    const key = freshKey()
    const failing = async (url: string) => {
      await query(url, "CREATE TABLE sample (word TEXT PRIMARY KEY); INSERT INTO sample VALUES ('half')")
      throw new Error('fill failed')
    }
    await expect(clonedDatabase(key, failing)).rejects.toThrow('fill failed')
    const database = await clonedDatabase(key, async (url) => {
      await query(url, "CREATE TABLE sample (word TEXT PRIMARY KEY); INSERT INTO sample VALUES ('whole')")
    })
    try {
      expect(await words(database.url)).toEqual(['whole'])
    } finally {
      await database.drop()
    }
  })
})
