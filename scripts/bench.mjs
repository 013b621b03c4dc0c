// `npm run bench [name ...]`: runs each benchmark in bench/*.ts (or those whose file name
// contains one of the given names) one after another, each in its own process. Results go to
// bench-results/. Not part of `npm test`.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { requireChromium } from './chromium.mjs'
import { ensureClientBuilt } from './build.mjs'
import { header, root, run } from './run.mjs'

ensureDeps()
requireChromium()
await ensureClientBuilt()

const filters = process.argv.slice(2)
const benchmarks = readdirSync(join(root, 'bench'))
  .filter((file) => file.endsWith('.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort()

if (benchmarks.length === 0) {
  console.error(`No benchmark in bench/ matches ${filters.join(', ')}`)
  process.exit(1)
}

const failed = []
for (const file of benchmarks) {
  header(`bench/${file}`)
  const code = await run(process.execPath, ['--import', 'tsx', join('bench', file)])
  if (code !== 0) failed.push(file)
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`)
  process.exit(1)
}
