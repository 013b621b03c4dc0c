/*
 * Exercises the clearing of server folders left by ended processes. The folder cases work in a
 * fresh parent folder for each test, with hand-made folders that hold no `data/postmaster.pid`, so
 * clearing them only deletes files. The last case starts a real server in the system's temporary
 * folder and makes its owner look ended.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findPostgresBin } from '../../scripts/postgres.mjs'
import { alive, clearLeftovers, startPgServer } from './pg-server'

let parent = ''
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'leftovers-'))
})
afterEach(() => {
  rmSync(parent, { recursive: true, force: true })
})

/** The pid of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only once the child has ended and been reaped, so the pid no longer names
  // it.
  return spawnSync(process.execPath, ['-e', '']).pid!
}

/** When this process started, as /proc tells it. */
function ownStart(): string {
  const stat = readFileSync('/proc/self/stat', 'utf8')
  // The command's name may itself hold spaces and brackets, so counting starts after the last `)`.
  // Index 0 is then field 3, the state, and index 19 is field 22, the start time.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!
}

describe('clearing what earlier runs left', () => {
  it.each<[string, (() => unknown) | null, boolean]>([
    ['the folder of an ended process', () => ({ pid: endedPid(), started: null }), true],
    ['the folder of this running process', () => ({ pid: process.pid, started: ownStart() }), false],
    ['the folder of a process whose pid another one took since', () => ({ pid: process.pid, started: '1' }), true],
    ['a folder whose start has just begun, without its owner yet', null, false],
  ])('%s', (_case, owner, cleared) => {
    const dir = join(parent, 'orvane-pg-test')
    mkdirSync(dir)
    if (owner) writeFileSync(join(dir, 'owner.json'), JSON.stringify(owner()))
    const other = join(parent, 'another-folder')
    mkdirSync(other)
    expect(clearLeftovers(undefined, parent)).toEqual(cleared ? [dir] : [])
    expect(existsSync(dir)).toBe(!cleared)
    expect(existsSync(other)).toBe(true)
  })

  it('clears a folder without its owner once it is an hour old', () => {
    const dir = join(parent, 'orvane-pg-test')
    mkdirSync(dir)
    // Two hours is past the one-hour limit for ownerless folders.
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000)
    utimesSync(dir, hoursAgo, hoursAgo)
    expect(clearLeftovers(undefined, parent)).toEqual([dir])
  })

  it('stops the server still running in the folder of an ended process', async () => {
    const server = await startPgServer({ durable: false })
    try {
      const postmaster = Number(readFileSync(join(server.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
      // This process still runs, so the watcher stays idle and only the call below can stop the
      // server.
      writeFileSync(join(server.dir, 'owner.json'), JSON.stringify({ pid: endedPid(), started: null }))
      expect(clearLeftovers(findPostgresBin(), tmpdir())).toContain(server.dir)
      expect(existsSync(server.dir)).toBe(false)
      expect(alive(postmaster)).toBe(false)
    } finally {
      await server.stop()
    }
  })
})
