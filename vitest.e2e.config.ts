import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import { MIN_COST_LOG2 } from './server/domain/password'

/** Browser test files running at once at most, however many cores there are. */
export const MAX_BROWSER_WORKERS = 10

/**
 * How many browser test files run at once: two for every three cores (each file drives a Chromium
 * of several processes and a service of its own), at most MAX_BROWSER_WORKERS; E2E_WORKERS, a
 * whole number of at least 1, lowers it (or raises it up to the number of cores).
 */
export function browserTestWorkers(setting: string | undefined, cores: number): number {
  const fallback = Math.max(1, Math.min(MAX_BROWSER_WORKERS, Math.floor((cores * 2) / 3)))
  if (setting === undefined || setting.trim() === '') return fallback
  if (!/^\s*\d+\s*$/.test(setting) || Number(setting) < 1) {
    throw new Error(`E2E_WORKERS must be a whole number of at least 1, got "${setting}"`)
  }
  return Math.min(Number(setting), Math.max(1, cores))
}

// Browser tests: each file starts the real service on a port and data folder of its own and
// drives a Chromium of its own with a fresh profile, so several files run at once.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    maxWorkers: browserTestWorkers(process.env.E2E_WORKERS, availableParallelism()),
    // The services the tests start hash passwords at the cheapest cost; the production cost is
    // tested with the service's own tests.
    env: { SCRYPT_COST_LOG2: String(MIN_COST_LOG2) },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
