import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUSY_MS, START_BUSY_MS, openDb } from './db'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('opening the database of a data folder that other processes share', () => {
  it('waits the start-up time for them from the switch to write-ahead logging to the schema, and a request’s time after', () => {
    const pragma = Database.prototype.pragma
    // The busy timeout in force as each of the start's steps first runs.
    const waits = new Map<string, number>()
    // A `function` with its own `this`, since the spy sits on the prototype and has to pass on the
    // connection it was called on.
    vi.spyOn(Database.prototype, 'pragma').mockImplementation(function (this: Database.Database, source, options) {
      // `journal_mode = WAL` gives the step `journal_mode`; `foreign_keys = ON` gives undefined
      // and passes through unrecorded.
      const step = /^(journal_mode|user_version)\b/.exec(source)?.[1]
      if (step !== undefined && !waits.has(step))
        waits.set(step, pragma.call(this, 'busy_timeout', { simple: true }) as number)
      return pragma.call(this, source, options)
    })
    const db = openDb(dir)
    try {
      expect(Object.fromEntries(waits)).toEqual({ journal_mode: START_BUSY_MS, user_version: START_BUSY_MS })
      expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_MS)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      db.close()
    }
  })
})
