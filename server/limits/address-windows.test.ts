/*
 * Drives the in-memory address table with a clock that each test sets by hand, then reads its
 * counts and size back. `table` makes a fresh one per test, with a window of a minute and the
 * capacity under test.
 */
import { describe, expect, it } from 'vitest'
import { AddressWindows } from './address-windows'

const MINUTE = 60_000

function table(capacity: number, kinds = 1) {
  let time = 0
  const windows = new AddressWindows(MINUTE, () => time, kinds, capacity)
  return {
    windows,
    at(ms: number) {
      time = ms
    },
  }
}

describe('AddressWindows', () => {
  it('holds no more addresses than its capacity within one window, forgetting the oldest', () => {
    const { windows } = table(100)
    // The clock stays at 0, so the capacity alone drops windows; the last address, i = 999, ends
    // in 3e7.
    for (let i = 0; i < 1000; i++) windows.add(`2001:db8::${i.toString(16)}`)
    expect(windows.size).toBe(100)
    expect(windows.count('2001:db8::0')).toBe(0)
    expect(windows.count('2001:db8::3e7')).toBe(1)
  })

  it('drops the finished windows as new ones start, and counts an address afresh after its window', () => {
    const { windows, at } = table(100)
    for (let i = 0; i < 50; i++) windows.add(`198.51.100.${i}`)
    windows.add('198.51.100.0')
    expect(windows.count('198.51.100.0')).toBe(2)
    // A window ends at exactly 60 000 ms, and the next new address sweeps all fifty out.
    at(MINUTE)
    expect(windows.count('198.51.100.0')).toBe(0)
    windows.add('203.0.113.1')
    expect(windows.size).toBe(1)
  })

  it('keeps a renewed window behind the older ones, so that the capacity drops those first', () => {
    const { windows, at } = table(3)
    windows.add('a')
    at(10)
    windows.add('b')
    at(MINUTE + 5) // the window of "a" has ended, that of "b" has not
    // This puts "a" behind "b"; "d" then makes four windows, and "b" goes although it is still
    // open.
    windows.add('a')
    windows.add('c')
    windows.add('d')
    expect([windows.count('a'), windows.count('b'), windows.count('c'), windows.count('d')]).toEqual([1, 0, 1, 1])
  })

  it('keeps its kinds of count apart within the same window', () => {
    const { windows, at } = table(10, 2)
    windows.add('a', 0)
    windows.add('a', 1)
    windows.add('a', 1)
    expect([windows.count('a', 0), windows.count('a', 1)]).toEqual([1, 2])
    at(MINUTE)
    expect([windows.count('a', 0), windows.count('a', 1)]).toEqual([0, 0])
  })
})
