// Shared by the benchmarks: simple statistics and the results folder.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../../e2e/harness'

export const BENCH_RESULTS_DIR = join(ROOT, 'bench-results')

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  // Sorts a copy because sort works in place; without the comparator, numbers would order as text,
  // 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const upper = sorted[middle] ?? Number.NaN
  // An even count averages the middle two: 10, 20, 30, 40 gives (20 + 30) / 2 = 25.
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

/** Writes bench-results/<name>.json and returns its path. */
export function writeResult(name: string, result: unknown): string {
  mkdirSync(BENCH_RESULTS_DIR, { recursive: true })
  const path = join(BENCH_RESULTS_DIR, `${name}.json`)
  // Overwrites an earlier result of the same name; a NaN, such as an empty median, is written as
  // null.
  writeFileSync(path, `${JSON.stringify(result, null, 2)}\n`)
  return path
}
