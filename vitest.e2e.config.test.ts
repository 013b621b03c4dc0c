/*
 * Passes the core count in as an argument, so the expected worker counts hold on any machine.
 */
import { describe, expect, it } from 'vitest'
import { browserTestWorkers } from './vitest.e2e.config'

describe('browser test workers', () => {
  // Without a setting, 8 cores give floor(16 / 3) = 5, and 1 core gives 0, raised to 1.
  it.each([
    [undefined, 15, 10],
    [undefined, 32, 10],
    [undefined, 8, 5],
    [undefined, 2, 1],
    [undefined, 1, 1],
    ['', 15, 10],
    ['3', 15, 3],
    [' 2 ', 15, 2],
    ['1', 1, 1],
    ['64', 15, 15],
  ])('E2E_WORKERS %o on %i cores: %i at once', (setting, cores, expected) => {
    expect(browserTestWorkers(setting, cores)).toBe(expected)
  })

  // Only '0' matches the digits pattern; the check for less than 1 refuses it.
  it.each(['0', '-2', 'two', '1.5', '4x'])('refuse E2E_WORKERS %o with a message naming the setting', (setting) => {
    expect(() => browserTestWorkers(setting, 15)).toThrow(/E2E_WORKERS/)
  })
})
